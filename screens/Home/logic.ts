import type { PagedList } from '../../net/catalogue';

/** The tab bar's height; the pager fills the screen above it. */
export const TAB_BAR_HEIGHT = 70;
/** What iOS reports as the status bar for this rule: nothing, so a fixed stand-in. */
export const MISSING_STATUS_BAR = 40;

/** To the nearest hundredth, halves upward, without binary-fraction surprises (2.675). */
export function toHundredth(x: number): number {
  const scaled = Number((x * 100).toPrecision(12));
  return Math.round(scaled) / 100;
}

export interface PageMetrics {
  screenHeight: number;
  windowHeight: number;
  /** The status bar height the platform reports; absent on iOS. */
  statusBarHeight?: number | null;
}

/**
 * The pager's page height H. The window leaves out the status bar and, on Android, the
 * system navigation bar; what is missing beyond the status bar is that navigation bar.
 */
export function pageHeight({ screenHeight, windowHeight, statusBarHeight }: PageMetrics): number {
  const statusBar = statusBarHeight ? statusBarHeight : MISSING_STATUS_BAR;
  const navigationBar = Math.max(0, toHundredth(screenHeight - statusBar - windowHeight));
  return toHundredth(screenHeight - (TAB_BAR_HEIGHT + navigationBar));
}

/**
 * The page in view from a scroll event: whole pixels of offset over whole pixels of visible
 * height. An overscroll above the first page counts as the first page. Null when nothing
 * can be told yet (no height).
 */
export function pageFromOffset(offsetY: number, visibleHeight: number): number | null {
  const height = Math.floor(visibleHeight);
  if (!(height > 0) || !Number.isFinite(offsetY)) return null;
  const page = Math.floor(Math.floor(offsetY) / height);
  return page < 0 ? 0 : page;
}

/** The key of a page: the drama's id followed by the page's position. */
export function pageKey(dramaId: unknown, index: number): string {
  return `${String(dramaId)}${index}`;
}

export type BackDecision = 'pass' | 'exit' | 'toast';

/** The window after a first back press in which a second one leaves the app. */
export const EXIT_WINDOW_MS = 1500;

/**
 * Android back on the feed: another screen (or tab) in front handles its own back; on the
 * feed itself a first press only warns, and a second within the window leaves.
 */
export function backPressDecision(focused: boolean, now: number, lastPress: number): BackDecision {
  if (!focused) return 'pass';
  return now - lastPress <= EXIT_WINDOW_MS ? 'exit' : 'toast';
}

export interface FeedState<T> {
  items: T[];
  /** The last page that arrived; page 1 is asked for on creation. */
  page: number;
  lastPage: number;
  /** The page being fetched, if any. */
  loading: number | null;
  /** Whether the first page ever arrived; without it the feed stays empty. */
  started: boolean;
}

/**
 * The feed's paging. One page at most is in flight, and the counter only moves when a page
 * arrives: so a failed page is asked for again at the next end-of-list signal, and answers
 * can never land out of order or twice.
 */
export class FeedPaging<T> {
  private state: FeedState<T> = { items: [], page: 1, lastPage: 1, loading: null, started: false };
  private disposed = false;
  private asked = false;

  constructor(
    private readonly fetchPage: (page: number) => Promise<PagedList<T>>,
    private readonly onChange: (state: FeedState<T>) => void,
  ) {}

  snapshot(): FeedState<T> {
    return this.state;
  }

  /** Asks for the first page, once; its `max_page` bounds every later request. */
  start(): void {
    if (this.asked || this.disposed) return;
    this.asked = true;
    this.request(1, (answer) => {
      const lastPage = Number(answer?.max_page);
      return {
        items: Array.isArray(answer?.list) ? answer.list : [],
        page: 1,
        lastPage: Number.isFinite(lastPage) ? lastPage : 1,
        started: true,
      };
    });
  }

  /** The list's end is near: the next page, if there is one and nothing is in flight. */
  endReached(): void {
    const { started, loading, page, lastPage } = this.state;
    if (!started || loading !== null || this.disposed || !(lastPage > page)) return;
    const next = page + 1;
    this.request(next, (answer) => {
      const list = Array.isArray(answer?.list) ? answer.list : [];
      return {
        items: list.length > 0 ? [...this.state.items, ...list] : this.state.items,
        page: next,
      };
    });
  }

  /** Answers after this change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private request(page: number, apply: (answer: PagedList<T>) => Partial<FeedState<T>>): void {
    this.set({ loading: page });
    // A call that throws before it even returns a promise counts as a failed page too.
    new Promise<PagedList<T>>((resolve) => resolve(this.fetchPage(page))).then(
      (answer) => {
        if (this.disposed) return;
        this.set({ ...apply(answer), loading: null });
      },
      // The client has shown its toast; the counter stays, so the page is asked again.
      () => {
        if (this.disposed) return;
        this.set({ loading: null });
      },
    );
  }

  private set(change: Partial<FeedState<T>>): void {
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
