import type { Drama } from '../../../contract';
import type { DramaRow, UserMarks } from '../db/store';
import { mediaUrl } from '../origin';

/** The two fields of a drama record that depend on who asks. */
export type DramaFlags = Pick<Drama, 'is_collected' | 'is_liked'>;

/** The drama record without its flags: the same for everybody with one media base (see mediaBase). */
export type DramaFacts = Omit<Drama, keyof DramaFlags>;

export function dramaFacts(row: DramaRow, media: string): DramaFacts {
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    cover_image: mediaUrl(media, row.cover_image),
    episode_number: row.episode_number,
    is_end: row.is_end,
    follow_number: row.follow_number,
    tags: row.tags,
  };
}

export function dramaFlags(id: number, marks: UserMarks | null): DramaFlags {
  return {
    is_collected: marks?.collected.has(id) ?? false,
    is_liked: marks?.liked.has(id) ?? false,
  };
}

export function dramaRecordOf(row: DramaRow, media: string, marks: UserMarks | null): Drama {
  return { ...dramaFacts(row, media), ...dramaFlags(row.id, marks) };
}
