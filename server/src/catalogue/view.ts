import type { Part } from '../../../contract';
import type { CatalogueRepository, DramaRow, FeedRow, FollowRow, UserMarks } from '../db/store';
import { MSG } from '../errors';
import { mediaUrl } from '../origin';
import { ByteLru } from './byte-lru';
import type { LruEntry } from './byte-lru';
import { dramaFacts } from './drama';
import type { DramaFlags } from './drama';

// Feed and list pages are the same bytes for everybody apart from two flags per drama. So a
// page is serialised once per address base into a template with a hole where each drama's flags
// go: an anonymous request gets the cached bytes as they are, a signed-in one only pays for
// splicing its own flags in, and only when it has marked a drama on that page.
//
// Every kept byte, a page's own and the renders kept for users, is counted against one budget
// per process and let go least recently used first: the key space is the clients' to choose
// (address bases, page sizes, their own marks), the memory is not. Once the budget is full, a
// page or a render is taken in only when it is asked for a second time.

const OK_PREFIX = `{"ret":true,"msg":${JSON.stringify(MSG.ok)},"data":`;

/** About what an entry costs beside its bytes: the entry itself, its map slot, its buffer. */
const ENTRY_BYTES = 200;

// The flags as they sit in the bytes: the record's own fields, written by JSON.stringify once.
const flagsText = (flags: DramaFlags) => JSON.stringify(flags).slice(1, -1);
const FLAG_BYTES = [false, true].map((collected) =>
  [false, true].map((liked) =>
    Buffer.from(flagsText({ is_collected: collected, is_liked: liked })),
  ),
);
const NO_FLAGS = flagsText({ is_collected: false, is_liked: false });

/** The drama record up to its flags; the record is this, the flags and "}". */
function dramaHead(row: DramaRow, origin: string): string {
  const facts = JSON.stringify(dramaFacts(row, origin));
  return `${facts.slice(0, -1)},`;
}

/**
 * A buffer of its own. Small buffers are otherwise cut from a shared slab, and one kept small
 * page would keep the whole slab alive, past what the budget counts.
 */
function ownBuffer(length: number): Buffer {
  return Buffer.allocUnsafeSlow(length);
}

/** What a route sends: the bytes of a page for a request's marks (null without a user). */
export interface Rendering {
  render(marks: UserMarks | null): Buffer;
}

export class Template implements Rendering {
  private segments: string[] | null = [''];
  private readonly ids: number[] = [];
  private anonymous: Buffer | null = null;
  /** Where each drama's flags start in the anonymous bytes. */
  private holes: Uint32Array | null = null;

  text(text: string): this {
    this.segments![this.segments!.length - 1] += text;
    return this;
  }

  drama(row: DramaRow, origin: string): this {
    this.text(dramaHead(row, origin));
    this.ids.push(row.id);
    this.segments!.push('}');
    return this;
  }

  /** The bytes for a request without marks (no user, or none of this page's dramas marked). */
  bytes(): Buffer {
    return this.anonymous ?? this.seal();
  }

  /** The bytes this template holds once written out. */
  size(): number {
    return this.bytes().length + this.holes!.byteLength + this.ids.length * 8;
  }

  render(marks: UserMarks | null): Buffer {
    if (!marks || !this.ids.some((id) => marks.collected.has(id) || marks.liked.has(id))) {
      return this.bytes();
    }
    return this.splice(marks);
  }

  /** Writes the page out once; the texts it was built from are let go. */
  private seal(): Buffer {
    const segments = this.segments!;
    const holes = new Uint32Array(this.ids.length);
    let at = 0;
    for (let i = 0; i < holes.length; i++) {
      at += Buffer.byteLength(segments[i]!);
      holes[i] = at;
      at += NO_FLAGS.length;
    }
    const text = segments.join(NO_FLAGS);
    const bytes = ownBuffer(Buffer.byteLength(text));
    bytes.write(text);
    this.anonymous = bytes;
    this.holes = holes;
    this.segments = null;
    return bytes;
  }

  private splice(marks: UserMarks): Buffer {
    const from = this.bytes();
    const holes = this.holes!;
    const flags = this.ids.map(
      (id) => FLAG_BYTES[Number(marks.collected.has(id))]![Number(marks.liked.has(id))]!,
    );
    const out = ownBuffer(
      flags.reduce((length, flag) => length + flag.length - NO_FLAGS.length, from.length),
    );
    let read = 0;
    let written = 0;
    for (let i = 0; i < holes.length; i++) {
      written += from.copy(out, written, read, holes[i]);
      written += flags[i]!.copy(out, written);
      read = holes[i]! + NO_FLAGS.length;
    }
    from.copy(out, written, read);
    return out;
  }
}

/** One kept render of a page for one user's marks object. */
class PersonalRender implements LruEntry {
  older: LruEntry | null = null;
  newer: LruEntry | null = null;
  epoch = -1;
  readonly size: number;

  constructor(
    private readonly page: CachedPage,
    private readonly marks: UserMarks,
    readonly bytes: Buffer,
    shared: boolean,
  ) {
    this.size = (shared ? 0 : bytes.length) + ENTRY_BYTES;
  }

  evicted(): void {
    this.page.personal.delete(this.marks);
  }
}

/** A page kept in the budget, with the renders kept for the users who asked for it. */
class CachedPage implements LruEntry, Rendering {
  older: LruEntry | null = null;
  newer: LruEntry | null = null;
  epoch = -1;
  readonly size: number;
  readonly personal = new Map<UserMarks, PersonalRender>();
  /** Marks this page was rendered for once, and not kept. */
  private readonly seenOnce = new WeakSet<UserMarks>();

  constructor(
    readonly key: string,
    private readonly template: Template,
    private readonly lru: ByteLru,
    private readonly pages: Map<string, CachedPage>,
  ) {
    this.size = template.size() + key.length + ENTRY_BYTES;
  }

  evicted(): void {
    if (this.pages.get(this.key) === this) this.pages.delete(this.key);
    for (const render of this.personal.values()) this.lru.evict(render);
  }

  render(marks: UserMarks | null): Buffer {
    if (!marks) return this.template.bytes();
    // A user's marks object is replaced whenever they follow or like something, so what was
    // rendered for one marks object stays right for as long as that object is in use.
    const kept = this.personal.get(marks);
    if (kept) {
      this.lru.touch(kept);
      return kept.bytes;
    }
    const bytes = this.template.render(marks);
    if (this.lru.holds(this)) {
      // Kept from the second use on: a store that reads the marks afresh for every request
      // never hands the same object twice, and its renders would only push pages out.
      if (!this.seenOnce.has(marks)) {
        this.seenOnce.add(marks);
        return bytes;
      }
      const render = new PersonalRender(this, marks, bytes, bytes === this.template.bytes());
      // In the map first: should keeping it let go of this very page, the page takes it along.
      this.personal.set(marks, render);
      if (!this.lru.add(render)) this.personal.delete(marks);
    }
    return bytes;
  }
}

export interface PageWindow {
  offset: number;
  maxPage: number;
}

/** Pages count from 1; an empty list still has one (empty) page. */
export function pageWindow(total: number, page: number, pageSize: number): PageWindow {
  return { offset: (page - 1) * pageSize, maxPage: Math.max(1, Math.ceil(total / pageSize)) };
}

function pagedTemplate<T>(
  rows: readonly T[],
  maxPage: number,
  entry: (template: Template, row: T) => void,
): Template {
  const template = new Template().text(`${OK_PREFIX}{"list":[`);
  rows.forEach((row, i) => {
    if (i > 0) template.text(',');
    entry(template, row);
  });
  return template.text(`],"max_page":${maxPage}}}`);
}

function feedEntry(template: Template, row: FeedRow, origin: string): void {
  const firstPart: Part = {
    id: row.part_id,
    part_number: row.part_number,
    play_url: mediaUrl(origin, row.clip),
  };
  template.text('{"episode":').drama(row, origin);
  template.text(`,"first_part":${JSON.stringify(firstPart)}}`);
}

function listEntry(template: Template, row: DramaRow, origin: string): void {
  template.drama(row, origin);
}

/** Keys of pages asked for once while the budget was full: enough to tell a second ask. */
const SEEN_KEYS = 4096;

/** The catalogue's pages, keeping at most `maxBytes` of them in memory. */
export function createCatalogueView(catalogue: CatalogueRepository, maxBytes: number) {
  const lru = new ByteLru(maxBytes);
  const pages = new Map<string, CachedPage>();
  const seenOnce = new Set<string>();
  let feedTotal: number | null = null;
  let listTotal: number | null = null;

  // Bumped by every invalidation: a page loaded across one is not kept, since its rows may
  // predate the change.
  let generation = 0;
  let seenVersion = 0;

  async function page<T>(
    key: string,
    origin: string,
    page: number,
    pageSize: number,
    total: number,
    load: (limit: number, offset: number) => Promise<T[]>,
    entry: (template: Template, row: T, origin: string) => void,
  ): Promise<Rendering> {
    const started = generation;
    const { offset, maxPage } = pageWindow(total, page, pageSize);
    const rows = await load(pageSize, offset);
    const template = pagedTemplate(rows, maxPage, (t, row) => entry(t, row, origin));
    // Pages past the end are all alike and cheap; caching them would only let a client fill
    // the cache with page numbers.
    if (page > maxPage || started !== generation) return template;
    const cached = new CachedPage(key, template, lru, pages);
    // Two requests that missed at once both loaded the page: the later one is kept.
    const earlier = pages.get(key);
    if (!earlier && !lru.hasRoom(cached.size) && !seenOnce.has(key)) {
      // A client sweeping through addresses it never comes back to must not push out the
      // pages in use; and a page that is let go has lived long enough to be collected late,
      // so a sweep that replaced pages at every request would hold as much again in garbage.
      if (seenOnce.size >= SEEN_KEYS) seenOnce.clear();
      seenOnce.add(key);
      return template;
    }
    seenOnce.delete(key);
    if (earlier) lru.evict(earlier);
    pages.set(key, cached);
    if (!lru.add(cached)) pages.delete(key);
    return cached;
  }

  // The hot path is one map lookup: a cached page costs no query and no allocation beyond
  // the promise of the route itself, and marking it used is a few pointer writes.
  return {
    async home(origin: string, pageNo: number, pageSize: number): Promise<Rendering> {
      const key = `home ${origin} ${pageNo} ${pageSize}`;
      const hit = pages.get(key);
      if (hit) {
        lru.touch(hit);
        return hit;
      }
      feedTotal ??= await catalogue.feedCount();
      return page(key, origin, pageNo, pageSize, feedTotal, catalogue.feedPage, feedEntry);
    },

    async list(origin: string, pageNo: number, pageSize: number): Promise<Rendering> {
      const key = `list ${origin} ${pageNo} ${pageSize}`;
      const hit = pages.get(key);
      if (hit) {
        lru.touch(hit);
        return hit;
      }
      listTotal ??= await catalogue.listCount();
      return page(key, origin, pageNo, pageSize, listTotal, catalogue.listPage, listEntry);
    },

    /** Bytes kept now, pages and personal renders together; never past the budget. */
    cachedBytes(): number {
      return lru.bytes;
    },

    /** A user's follow list page; built per request, it is nobody else's. */
    follows(origin: string, rows: readonly FollowRow[], maxPage: number): Template {
      return pagedTemplate(rows, maxPage, (template, row) => {
        template.text(`{"id":${row.follow_id},"episode":`).drama(row, origin);
        // The part's id and number come from one joined row: both there or neither.
        if (row.part_id !== null && row.part_number !== null) {
          const part: Part = { id: row.part_id, part_number: row.part_number };
          template.text(`,"part":${JSON.stringify(part)}`);
        }
        template.text('}');
      });
    },

    dramas(origin: string, rows: readonly DramaRow[]): Template {
      const template = new Template().text(`${OK_PREFIX}[`);
      rows.forEach((row, i) => {
        if (i > 0) template.text(',');
        template.drama(row, origin);
      });
      return template.text(']}');
    },

    /**
     * Drops the cached pages when `version` (see UserMarks) is past what this view has seen;
     * answers whether it did.
     */
    catchUp(version: number | undefined): boolean {
      if (version === undefined || version <= seenVersion) return false;
      seenVersion = version;
      this.invalidate();
      return true;
    },

    /** Drops every cached page; called whenever a drama's record changes. */
    invalidate(): void {
      generation++;
      pages.clear();
      lru.clear();
      feedTotal = null;
      listTotal = null;
    },
  };
}

export type CatalogueView = ReturnType<typeof createCatalogueView>;
