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

export interface PagingOptions<T, E> {
  fetchPage: (page: number) => Promise<PageAnswer<T> | null | undefined>;
  onChange: (state: PagingState<E>) => void;
  /** Arranges the entries for the list, e.g. the blank-cell rule of the grids. */
  arrange?: (entries: T[]) => E[];
}

/**
 * A list loaded page by page. At most one request is in flight and the counter moves only
 * when a page arrives: a failed page is asked for again at the next end-of-list signal,
 * and pages land once each, in page order. A refresh supersedes whatever is in flight, and
 * answers to requests made before it are dropped.
 */
export class Paging<T, E = T> {
  private items: T[] = [];
  private state: PagingState<E>;
  private generation = 0;
  private disposed = false;
  private asked = false;
  private readonly arrange: (entries: T[]) => E[];

  constructor(private readonly options: PagingOptions<T, E>) {
    this.arrange = options.arrange ?? ((entries) => entries as unknown as E[]);
    this.state = {
      entries: this.arrange([]),
      page: 0,
      lastPage: 1,
      loading: null,
      refreshing: false,
      started: false,
      failed: false,
    };
  }

  snapshot(): PagingState<E> {
    return this.state;
  }

  /** Asks for the first page, once; a failed first page is asked again only by `refresh`. */
  start(): void {
    if (this.disposed || this.asked) return;
    this.asked = true;
    this.request(1, (answer) => this.firstPage(answer));
  }

  /** The list's end is near: the next page, if there is one and nothing is in flight. */
  endReached(): void {
    const { started, loading, page, lastPage } = this.state;
    if (this.disposed || !started || loading !== null || !(lastPage > page)) return;
    const next = page + 1;
    this.request(next, (answer) => {
      const list = listOf<T>(answer?.list);
      if (list.length > 0) this.items = [...this.items, ...list];
      return { entries: this.arrange(this.items), page: next };
    });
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

  /** Answers after this change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private firstPage(answer: PageAnswer<T> | null | undefined): Partial<PagingState<E>> {
    this.items = listOf<T>(answer?.list);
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
    const current = () => !this.disposed && generation === this.generation;
    // A call that throws before it even returns a promise counts as a failed page too.
    new Promise<PageAnswer<T> | null | undefined>((resolve) =>
      resolve(this.options.fetchPage(page)),
    ).then(
      (answer) => {
        if (current()) this.set({ ...apply(answer), loading: null, failed: false });
      },
      // The client has shown its toast; the counter stays, so the page is asked again.
      () => {
        if (current()) this.set({ ...onFailure(), loading: null, failed: true });
      },
    );
  }

  private set(change: Partial<PagingState<E>>): void {
    this.state = { ...this.state, ...change };
    this.options.onChange(this.state);
  }
}
