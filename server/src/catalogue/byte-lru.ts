/** What the budget keeps: its bytes, its place in the order of use, and how it is let go. */
export interface LruEntry {
  size: number;
  /** Called once the budget has let the entry go, so its owner drops its reference too. */
  evicted(): void;
  older: LruEntry | null;
  newer: LruEntry | null;
  /** The budget's epoch when the entry was added; an entry of an older epoch is gone. */
  epoch: number;
}

/**
 * A least-recently-used order over entries of any kind, bounded by their bytes added up. A use
 * moves an entry to the front by a few pointer writes, so the hottest answers pay no hashing
 * for being kept; adding past the bound lets go of the least recently used until it fits.
 */
export class ByteLru {
  private newest: LruEntry | null = null;
  private oldest: LruEntry | null = null;
  private epoch = 0;
  bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Whether `entry` is still kept (added, and neither evicted nor cleared since). */
  holds(entry: LruEntry): boolean {
    return entry.epoch === this.epoch;
  }

  /** Whether `size` more bytes fit without letting go of anything. */
  hasRoom(size: number): boolean {
    return this.bytes + size <= this.maxBytes;
  }

  /** Keeps `entry` as the most recently used; one larger than the whole bound is not kept. */
  add(entry: LruEntry): boolean {
    if (entry.size > this.maxBytes) return false;
    entry.epoch = this.epoch;
    this.pushFront(entry);
    this.bytes += entry.size;
    while (this.bytes > this.maxBytes) this.evict(this.oldest!);
    return true;
  }

  touch(entry: LruEntry): void {
    if (entry === this.newest || !this.holds(entry)) return;
    this.unlink(entry);
    this.pushFront(entry);
  }

  /** Lets go of `entry` if it is still kept, telling its owner. */
  evict(entry: LruEntry): void {
    if (!this.holds(entry)) return;
    this.unlink(entry);
    entry.epoch = -1;
    this.bytes -= entry.size;
    entry.evicted();
  }

  /** Lets go of everything at once, telling no owner: for owners that drop all they hold. */
  clear(): void {
    this.epoch++;
    this.newest = null;
    this.oldest = null;
    this.bytes = 0;
  }

  // The list runs from the newest entry, whose `newer` is null, to the oldest, whose `older` is.
  private pushFront(entry: LruEntry): void {
    entry.newer = null;
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    this.newest = entry;
    this.oldest ??= entry;
  }

  private unlink(entry: LruEntry): void {
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
  }
}
