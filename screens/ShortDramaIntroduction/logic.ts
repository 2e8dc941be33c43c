import { Controller } from '../../lib/controller';
import { isBlankCell } from '../../lib/grid';
import { flag, listOf, tagsOf } from '../../lib/records';
import { dramaToShow } from '../../net/catalogue';
import { RequestFailure } from '../../net/http';
import type { DramaParts, DramaRecord, Id, PartRecord } from '../../net/catalogue';

export const FOLLOW_TEXT = '加入追剧';
export const UNFOLLOW_TEXT = '取消';

/** The follow button's caption: what a tap would do. */
export function followCaption(followed: boolean): string {
  return followed ? UNFOLLOW_TEXT : FOLLOW_TEXT;
}

/** The "猜你喜欢" row: a record without an id cannot be opened, so it takes no place. */
export function recommendationsOf(answer: unknown): DramaRecord[] {
  return listOf<DramaRecord>(answer).filter((d) => !isBlankCell(d));
}

export interface IntroductionState {
  drama: DramaRecord | null;
  parts: PartRecord[];
  tags: string[];
  followed: boolean;
  /** A follow or unfollow call is on its way. */
  followPending: boolean;
  recommendations: DramaRecord[];
  range: number;
  /** The cell tapped last here; the first until then. */
  marked: number;
}

export const INITIAL_INTRODUCTION: IntroductionState = {
  drama: null,
  parts: [],
  tags: [],
  followed: false,
  followPending: false,
  recommendations: [],
  range: 0,
  marked: 0,
};

export interface IntroductionDeps {
  fetchLikeList: () => Promise<DramaRecord[]>;
  fetchParts: (episodeId: Id) => Promise<DramaParts>;
  addCollect: (episodeId: Id) => Promise<unknown>;
  cancelCollect: (episodeId: Id) => Promise<unknown>;
  /** Closes the page: the drama is not there to show. */
  goBack: () => void;
  onChange?: (state: IntroductionState) => void;
}

/** The server answered, and its answer holds no drama: it has none of that id. */
function answeredWithoutDrama(error: unknown): boolean {
  return error instanceof RequestFailure && error.status === 200;
}

/**
 * The drama page's state. Its two first calls are independent and each fills only its own
 * part; nothing that answers after the page has closed changes anything. A failed call has
 * shown its toast already, so failures here only undo what waited on them.
 */
export class Introduction extends Controller<IntroductionState> {
  /** `opening`: the drama the page loads once it is open. */
  constructor(
    private readonly deps: IntroductionDeps,
    private readonly opening?: { episodeId: Id },
  ) {
    super(INITIAL_INTRODUCTION, deps.onChange);
  }

  override open(): void {
    if (this.opening) this.start(this.opening.episodeId);
  }

  /**
   * Both first calls. An answer without a drama to show (the server's refusal, or no list of
   * parts) closes the page, as Watch does; a call that got no usable answer at all (a failed
   * status, a dropped connection, the time-out) leaves it standing, empty, with its follow
   * button sending nothing, so the user can still go back or on from it.
   */
  start(episodeId: Id): void {
    this.renew();
    this.settle(
      () => dramaToShow(this.deps.fetchParts(episodeId)),
      (answer) => {
        const drama = answer.episode ?? null;
        this.set({
          drama,
          parts: answer.parts,
          followed: flag(drama?.is_collected),
          tags: tagsOf(drama),
        });
      },
      (error) => {
        if (answeredWithoutDrama(error)) this.deps.goBack();
      },
    );
  }

  /** "换一换": the row is replaced by whatever answers. */
  renew(): void {
    this.settle(
      () => this.deps.fetchLikeList(),
      (answer) => this.set({ recommendations: recommendationsOf(answer) }),
    );
  }

  /**
   * Follow or unfollow as the caption says. Taps while a call is out are dropped: a second
   * call chosen from the same caption would undo the first on the server.
   */
  toggleFollow(): void {
    const { drama, followed, followPending } = this.snapshot();
    if (!drama || followPending) return;
    const add = !followed;
    this.set({ followPending: true });
    this.settle(
      () => (add ? this.deps.addCollect(drama.id) : this.deps.cancelCollect(drama.id)),
      () => this.set({ followed: add, followPending: false }),
      () => this.set({ followPending: false }),
    );
  }

  selectRange(range: number): void {
    this.set({ range });
  }

  mark(position: number): void {
    this.set({ marked: position });
  }
}
