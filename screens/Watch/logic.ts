import { Controller } from '../../lib/controller';
import { pageHeight, reportedStatusBar, WATCH_BAR_HEIGHT } from '../../lib/screenSize';
import { dramaToShow } from '../../net/catalogue';
import type { DramaParts, DramaRecord, Id, PartRecord, PlayAddress } from '../../net/catalogue';

/** How long after a pick swipes leave parts without an address alone. */
export const PICK_SETTLE_MS = 1000;

export interface WatchMetrics {
  platform: 'android' | 'ios' | string;
  screenHeight: number;
  windowHeight: number;
  /** What the platform reports as the status bar (Android); iOS reports none. */
  statusBarHeight?: number | null;
}

/**
 * The page height: the screen above the bottom bar and any system navigation bar. iOS
 * counts no status bar here, so its window and screen agree and nothing is taken off.
 */
export function watchPageHeight({
  platform,
  screenHeight,
  windowHeight,
  statusBarHeight,
}: WatchMetrics): number {
  return pageHeight({
    screenHeight,
    windowHeight,
    statusBar: platform === 'ios' ? 0 : reportedStatusBar(statusBarHeight),
    barHeight: WATCH_BAR_HEIGHT,
  });
}

export interface WatchState {
  drama: DramaRecord | null;
  /** The pager's parts; a part gains `source` once its address is loaded. */
  parts: PartRecord[];
  /** The page in view. */
  current: number;
  /** The picker's marked part. */
  index: number;
  /** The picker's selected range tab. */
  range: number;
  pickerOpen: boolean;
  /** Whether reaching a part without an address loads it. */
  autoLoad: boolean;
  /** The drama's parts have arrived (the pager may still be empty). */
  loaded: boolean;
  /** The parts or the starting part's address are still on their way: nothing to show yet. */
  opening: boolean;
  /** Positions whose address failed and has not been asked for since: their pages say so. */
  failedParts: number[];
}

export interface WatchDeps {
  fetchParts: (episodeId: Id) => Promise<DramaParts>;
  fetchPlayAddress: (partId: Id) => Promise<PlayAddress>;
  /** A scroll of the pager (animated for one page); false when the list cannot scroll yet. */
  scrollTo: (position: number) => boolean;
  goBack: () => void;
  onChange?: (state: WatchState) => void;
}

export function initialWatchState(startIndex: number): WatchState {
  return {
    drama: null,
    parts: [],
    current: 0,
    index: startIndex,
    range: 0,
    pickerOpen: false,
    autoLoad: true,
    loaded: false,
    opening: false,
    failedParts: [],
  };
}

/** The starting position from the route: a whole, non-negative number, else the first part. */
export function startPosition(Index: unknown): number {
  const n = Number(Index);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The Watch screen's rules, apart from the view. Play addresses are loaded one part at a
 * time, only when that part is reached or picked: "/episode/play" also records how far the
 * user has watched, so an address loaded ahead would record a part nobody saw.
 *
 * Every answer and timer is dropped once the screen has closed.
 */
export class WatchSession extends Controller<WatchState> {
  /** Parts whose address is on its way, so a swipe back and forth asks once. */
  private readonly loading = new Set<number>();
  /** Parts whose last address request failed: asked again only when the user comes back. */
  private readonly failed = new Set<number>();
  /** A programmatic scroll and picks in progress, each holding auto-load off. */
  private holds = 0;
  private scrolling = false;

  /** `opening`: the drama `open` loads, when the screen is opened on one. */
  constructor(
    private readonly deps: WatchDeps,
    private readonly startIndex = 0,
    private readonly opening?: { episodeId: Id },
  ) {
    super(initialWatchState(startIndex), deps.onChange);
  }

  override open(): void {
    if (this.opening) this.pageFunc(this.opening.episodeId, this.startIndex);
  }

  /**
   * First load: the parts, then the starting part's address. The pager opens on that part
   * in place, so none of the parts before it is shown or loaded on the way. A drama that is
   * not there to show closes the screen.
   */
  pageFunc(episodeId: Id, start: number): void {
    this.set({ opening: true });
    this.settle(
      () => dramaToShow(this.deps.fetchParts(episodeId)),
      (answer) => {
        const { parts } = answer;
        // A position past the last part (a stale link) starts at the first one instead.
        const at = start < parts.length ? start : 0;
        const first = parts[at];
        this.set({ drama: answer.episode ?? null, loaded: true, index: at, opening: !!first });
        if (!first) return;
        this.loadAddress(
          first.id,
          at,
          (address) => {
            const list = parts.map((p, i) => (i === at ? { ...p, source: address } : p));
            this.set({ parts: list, index: at, current: at, opening: false });
          },
          () => this.set({ opening: false }),
        );
      },
      () => {
        this.set({ opening: false });
        this.deps.goBack();
      },
    );
  }

  /** Loads one part's address; any answer closes the picker. */
  Video(partId: Id, position: number, followUp?: (address: PlayAddress) => void): void {
    return this.loadAddress(partId, position, followUp);
  }

  /** A scroll event's page. Only a change of page does anything. */
  handleScroll(page: number): void {
    const next = page < 0 ? 0 : page;
    if (next === this.snapshot().current) return;
    // Leaving a part whose address failed: coming back to it asks again.
    this.failed.delete(this.snapshot().current);
    this.set({ current: next });
    this.loadIfMissing(next);
  }

  /** The pager has come to rest on a page: the mark follows what is playing. */
  rest(page: number): void {
    const at = page < 0 ? 0 : page;
    if (at !== this.snapshot().current) this.handleScroll(at);
    if (this.snapshot().index !== at) this.set({ index: at });
    if (this.scrolling) {
      this.scrolling = false;
      this.release();
    }
  }

  /** A tap on the picker's cell of a position. */
  pick(position: number): void {
    const part = this.snapshot().parts[position];
    if (!part) return;
    if (part.source) {
      this.scrollHeld(position);
      this.set({ index: position, pickerOpen: false });
      this.later(PICK_SETTLE_MS, () => this.markIfInView(position));
      return;
    }
    this.hold();
    this.scrollHeld(position);
    this.loadAddress(
      part.id,
      position,
      () =>
        this.later(PICK_SETTLE_MS, () => {
          this.release();
          this.markIfInView(position);
        }),
      () => this.release(),
    );
  }

  openPicker(): void {
    this.set({ pickerOpen: true });
  }

  closePicker(): void {
    if (this.snapshot().pickerOpen) this.set({ pickerOpen: false });
  }

  selectRange(range: number): void {
    this.set({ range });
  }

  private markIfInView(position: number): void {
    if (this.snapshot().current === position) this.set({ index: position });
  }

  /**
   * A programmatic scroll passes through every page between; loading those would record
   * parts nobody watched, so auto-load waits until the pager has come to rest. A list not
   * ready to scroll leaves the pager where it is, and the mark with it.
   */
  private scrollHeld(position: number): void {
    if (position === this.snapshot().current) return;
    if (!this.deps.scrollTo(position)) {
      this.set({ index: this.snapshot().current });
      this.loadIfMissing(this.snapshot().current);
      return;
    }
    if (this.scrolling) return;
    this.scrolling = true;
    this.hold();
  }

  private hold(): void {
    this.holds++;
    if (this.snapshot().autoLoad) this.set({ autoLoad: false });
  }

  /** Auto-load comes back; the part the user stands on then is loaded if it has to be. */
  private release(): void {
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0 || this.disposed) return;
    this.set({ autoLoad: true });
    this.loadIfMissing(this.snapshot().current);
  }

  private loadIfMissing(position: number): void {
    if (!this.snapshot().autoLoad) return;
    const part = this.snapshot().parts[position];
    // A part whose address just failed waits for the user: no request behind their back.
    if (!part || part.source || this.loading.has(position) || this.failed.has(position)) return;
    this.loadAddress(part.id, position, () => this.markIfInView(position));
  }

  private loadAddress(
    partId: Id,
    position: number,
    followUp?: (address: PlayAddress) => void,
    onFailure?: () => void,
  ): void {
    this.loading.add(position);
    this.failed.delete(position);
    if (this.snapshot().failedParts.includes(position)) {
      this.set({ failedParts: this.snapshot().failedParts.filter((p) => p !== position) });
    }
    this.settle(
      () => this.deps.fetchPlayAddress(partId),
      (address) => {
        this.loading.delete(position);
        const parts = this.snapshot().parts;
        // Stored on the list as it is now, so an earlier answer arriving later undoes nothing.
        const stored =
          position < parts.length && typeof address === 'string'
            ? parts.map((p, i) => (i === position ? { ...p, source: address } : p))
            : parts;
        this.set({ parts: stored, pickerOpen: false });
        followUp?.(address);
      },
      () => {
        this.loading.delete(position);
        this.failed.add(position);
        const failedParts = this.snapshot().failedParts.includes(position)
          ? this.snapshot().failedParts
          : [...this.snapshot().failedParts, position];
        this.set({ pickerOpen: false, failedParts });
        onFailure?.();
      },
    );
  }
}
