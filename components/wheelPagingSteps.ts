/** A step's glide is over by then; a later step counts from where the list shows. */
export const STEP_GLIDE_MS = 700;

/**
 * One-page steps of a pager, by wheel or by key. A step sent while the last one still glides
 * goes on from the page that one is headed for, not from the page the glide has not yet left:
 * else two quick steps would both lead to the same neighbour.
 */
export class PageSteps {
  private pending: { page: number; at: number } | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * The page one step in `direction` leads to from `current`, among `count` pages; null at
   * either end, where it leads nowhere.
   */
  step(current: number, direction: 1 | -1, count: number): number | null {
    if (count < 1) return null;
    const pending = this.pending;
    const from = pending && this.now() - pending.at < STEP_GLIDE_MS ? pending.page : current;
    const target = Math.min(count - 1, Math.max(0, from + direction));
    if (target === from) return null;
    this.moved(target);
    return target;
  }

  /** The pager was sent to `page` some other way (a dot): the next step goes on from there. */
  moved(page: number): void {
    this.pending = { page, at: this.now() };
  }
}
