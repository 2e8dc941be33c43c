import type { Part } from '../../../contract';
import type { CatalogueRepository, DramaRow, FeedRow, FollowRow, UserMarks } from '../db/store';
import { MSG } from '../errors';
import { mediaUrl } from '../origin';
import { dramaFacts } from './drama';
import type { DramaFlags } from './drama';

// Feed and list pages are the same bytes for everybody apart from two flags per drama. So a
// page is serialised once per origin into a template with a hole where each drama's flags go:
// an anonymous request gets the cached bytes as they are, a signed-in one only pays for
// splicing its own flags in, and only when it has marked a drama on that page.

const OK_PREFIX = `{"ret":true,"msg":${JSON.stringify(MSG.ok)},"data":`;
const PERSONAL_LIMIT = 16;

// The flags as they sit in the bytes: the record's own fields, written by JSON.stringify once.
const flagsText = (flags: DramaFlags) => JSON.stringify(flags).slice(1, -1);
const FLAG_TEXTS = [false, true].map((collected) =>
  [false, true].map((liked) => flagsText({ is_collected: collected, is_liked: liked })),
);
const NO_FLAGS = flags(false, false);

function flags(collected: boolean, liked: boolean): string {
  return FLAG_TEXTS[Number(collected)]![Number(liked)]!;
}

/** The drama record up to its flags; the record is this, the flags and "}". */
function dramaHead(row: DramaRow, origin: string): string {
  const facts = JSON.stringify(dramaFacts(row, origin));
  return `${facts.slice(0, -1)},`;
}

export class Template {
  private readonly segments: string[] = [''];
  private readonly ids: number[] = [];
  private anonymous: Buffer | null = null;
  private readonly personal = new Map<UserMarks, Buffer>();

  text(text: string): this {
    this.segments[this.segments.length - 1] += text;
    return this;
  }

  drama(row: DramaRow, origin: string): this {
    this.text(dramaHead(row, origin));
    this.ids.push(row.id);
    this.segments.push('}');
    return this;
  }

  /** The bytes for a request without marks (no user, or none of this page's dramas marked). */
  bytes(): Buffer {
    this.anonymous ??= Buffer.from(this.segments.join(NO_FLAGS));
    return this.anonymous;
  }

  render(marks: UserMarks | null): Buffer {
    if (!marks) return this.bytes();
    // A user's marks object is replaced whenever they follow or like something, so what was
    // rendered for one marks object stays right for as long as that object is in use.
    let rendered = this.personal.get(marks);
    if (!rendered) {
      rendered = this.ids.some((id) => marks.collected.has(id) || marks.liked.has(id))
        ? this.splice(marks)
        : this.bytes();
      // Only the last few users of a page are kept: enough for a developer's handful of
      // accounts, and bounded however many sign in.
      if (this.personal.size >= PERSONAL_LIMIT) {
        this.personal.delete(this.personal.keys().next().value!);
      }
      this.personal.set(marks, rendered);
    }
    return rendered;
  }

  private splice(marks: UserMarks): Buffer {
    let out = this.segments[0]!;
    for (let i = 0; i < this.ids.length; i++) {
      const id = this.ids[i]!;
      out += flags(marks.collected.has(id), marks.liked.has(id)) + this.segments[i + 1]!;
    }
    return Buffer.from(out);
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

const CACHE_LIMIT = 512;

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

export function createCatalogueView(catalogue: CatalogueRepository) {
  const pages = new Map<string, Template>();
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
  ): Promise<Template> {
    const started = generation;
    const { offset, maxPage } = pageWindow(total, page, pageSize);
    const rows = await load(pageSize, offset);
    const template = pagedTemplate(rows, maxPage, (t, row) => entry(t, row, origin));
    // Pages past the end are all alike and cheap; caching them would only let a client fill
    // the cache with page numbers.
    if (page > maxPage || started !== generation) return template;
    // Hosts come from the request, so the key space is not ours to bound: drop the oldest.
    if (pages.size >= CACHE_LIMIT) pages.delete(pages.keys().next().value!);
    pages.set(key, template);
    return template;
  }

  // The hot path is one map lookup: a cached page costs no query and no allocation beyond
  // the promise of the route itself.
  return {
    async home(origin: string, pageNo: number, pageSize: number): Promise<Template> {
      const key = `home ${origin} ${pageNo} ${pageSize}`;
      const hit = pages.get(key);
      if (hit) return hit;
      feedTotal ??= await catalogue.feedCount();
      return page(key, origin, pageNo, pageSize, feedTotal, catalogue.feedPage, feedEntry);
    },

    async list(origin: string, pageNo: number, pageSize: number): Promise<Template> {
      const key = `list ${origin} ${pageNo} ${pageSize}`;
      const hit = pages.get(key);
      if (hit) return hit;
      listTotal ??= await catalogue.listCount();
      return page(key, origin, pageNo, pageSize, listTotal, catalogue.listPage, listEntry);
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
      feedTotal = null;
      listTotal = null;
    },
  };
}

export type CatalogueView = ReturnType<typeof createCatalogueView>;
