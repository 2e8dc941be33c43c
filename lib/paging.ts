import { Controller } from './controller';
import { listOf, numberOr } from './records';

/** One page of a paged list, as the server answers it. */
export interface PageAnswer<T> {
  list?: T[] | unknown;
  max_page?: number | unknown;
}

export interface PagingState<E> {
  /** What the list shows: the entries of the pages that arrived, arranged. */
  entries: E[];
  /** The last page that arrived (0 before the first). */
  page: number;
  /** `max_page` of the latest first page. */
  lastPage: number;
  /** The page being fetched, if any. */
  loading: number | null;
  /** True while a refresh runs; it drives a refresh indicator. */
  refreshing: boolean;
  /** Whether a first page ever arrived; without one no further page is asked for. */
  started: boolean;
  /** Whether the latest request failed. */
  failed: boolean;
}

/** Where a list is scrolled, in the list's own units. */
export interface ScrollMetrics {
  offset: number;
  visible: number;
  content: number;
}

/**
 * Whether what is still unseen below the viewport is shorter than `share` of its height:
 * the same rule as a list's end-reached threshold.
 */
export function nearEnd({ offset, visible, content }: ScrollMetrics, share: number): boolean {
  if (!(visible > 0) || !(content > 0)) return false;
  return content - visible - offset < share * visible;
}

export interface PagingOptions<T, E> {
  fetchPage: (page: number) => Promise<PageAnswer<T> | null | undefined>;
  onChange?: (state: PagingState<E>) => void;
  /** Arranges the entries for the list, e.g. the blank-cell rule of the grids. */
  arrange?: (entries: T[]) => E[];
}

/**
 * A list loaded page by page. At most one request is in flight and the counter moves only
 * when a page arrives: a failed page is asked for again at the next end-of-list signal,
 * and pages land once each, in page order. A refresh supersedes whatever is in flight, and
 * answers to requests made before it are dropped.
 *
 * One scroll to the end can raise several end signals: the list's own, which a list may
 * send late (react-native-web holds it back to its next window update and scroll end), and
 * the view's scroll rule. So a signal that sends a request uses up the gesture: later
 * signals ask nothing until the user has left the end zone (`scrolled`) or the list grew,
 * which moves the end. A failed or empty page is thus asked again only by a new gesture.
 */
export class Paging<T, E = T> extends Controller<PagingState<E>> {
  private items: T[] = [];
  private generation = 0;
  private asked = false;
  /** Whether the next end signal may send a request; see the class comment. */
  private armed = true;
  /** Whether the last scroll report was inside the end zone. */
  private inEndZone = false;
  private readonly arrange: (entries: T[]) => E[];

  constructor(private readonly options: PagingOptions<T, E>) {
    const arrange = options.arrange ?? ((entries: T[]) => entries as unknown as E[]);
    super(
      {
        entries: arrange([]),
        page: 0,
        lastPage: 1,
        loading: null,
        refreshing: false,
        started: false,
        failed: false,
      },
      options.onChange,
    );
    this.arrange = arrange;
  }

  override open(): void {
    this.start();
  }

  /** Asks for the first page, once; a failed first page is asked again only by `refresh`. */
  start(): void {
    if (this.disposed || this.asked) return;
    this.asked = true;
    this.request(1, (answer) => this.firstPage(answer));
  }

  /**
   * The list's end is near: the next page, if there is one, nothing is in flight and this
   * gesture has not asked already.
   */
  endReached(): void {
    const { started, loading, page, lastPage } = this.snapshot();
    if (this.disposed || !started || loading !== null || !(lastPage > page)) return;
    if (!this.armed) return;
    this.armed = false;
    const next = page + 1;
    this.request(next, (answer) => {
      const list = listOf<T>(answer?.list);
      if (list.length > 0) {
        this.items = [...this.items, ...list];
        this.armed = true;
      }
      return { entries: this.arrange(this.items), page: next };
    });
  }

  /**
   * The view's scroll report. Entering the end zone (less than `share` of the viewport
   * left below it) is an end signal; leaving it ends the gesture, so the next entry may ask.
   */
  scrolled(metrics: ScrollMetrics, share: number): void {
    const near = nearEnd(metrics, share);
    const entered = near && !this.inEndZone;
    this.inEndZone = near;
    if (!near) this.armed = true;
    if (entered) this.endReached();
  }

  /** Loads the first page afresh; the entries are replaced only when it arrives. */
  refresh(): void {
    if (this.disposed) return;
    this.asked = true;
    this.generation++;
    this.set({ refreshing: true });
    this.request(
      1,
      (answer) => ({ ...this.firstPage(answer), refreshing: false }),
      () => ({
        refreshing: false,
      }),
    );
  }

  private firstPage(answer: PageAnswer<T> | null | undefined): Partial<PagingState<E>> {
    this.items = listOf<T>(answer?.list);
    this.armed = true;
    return {
      entries: this.arrange(this.items),
      page: 1,
      lastPage: numberOr(answer?.max_page, 1),
      started: true,
    };
  }

  private request(
    page: number,
    apply: (answer: PageAnswer<T> | null | undefined) => Partial<PagingState<E>>,
    onFailure: () => Partial<PagingState<E>> = () => ({}),
  ): void {
    const generation = this.generation;
    this.set({ loading: page });
    const current = () => generation === this.generation;
    this.settle(
      () => this.options.fetchPage(page),
      (answer) => {
        if (current()) this.set({ ...apply(answer), loading: null, failed: false });
      },
      // The client has shown its toast; the counter stays, so the page is asked again.
      () => {
        if (current()) this.set({ ...onFailure(), loading: null, failed: true });
      },
    );
  }
}
