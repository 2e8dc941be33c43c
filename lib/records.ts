/**
 * Reading the catalogue's records. Answers come from a server that may send a field of the
 * wrong type or none at all; these read such a field as absent instead of failing.
 */

export interface DramaLike {
  title?: unknown;
  name?: unknown;
  episode_number?: unknown;
  is_end?: unknown;
  follow_number?: unknown;
  tags?: unknown;
  episode?: unknown;
  [key: string]: unknown;
}

/** False for absent, null, false and 0; true for anything else. */
export function flag(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0;
}

/** A finite number, or the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === '' || typeof value === 'boolean') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Status 2 means finished; compared by value so the text "2" counts too. */
export function isFinished(drama: DramaLike | null | undefined): boolean {
  return drama?.is_end != null && Number(drama.is_end) === 2;
}

/** The tag words of a drama, split at commas; no tags gives none. */
export function tagsOf(drama: DramaLike | null | undefined): string[] {
  const tags = drama?.tags;
  if (typeof tags !== 'string' || tags === '') return [];
  return tags
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The name shown by the player: `title` when it has one, else `name`. */
export function displayName(drama: DramaLike | null | undefined): string {
  const title = drama?.title;
  if (typeof title === 'string' && title !== '') return title;
  return typeof drama?.name === 'string' ? drama.name : '';
}

/** The popularity count, 0 when absent. */
export function followCount(drama: DramaLike | null | undefined): number {
  return numberOr(drama?.follow_number, 0);
}

/** The number of parts: from a nested drama record when there is one. */
export function partCount(drama: DramaLike | null | undefined): number {
  const nested = drama?.episode;
  const source = nested && typeof nested === 'object' ? (nested as DramaLike) : drama;
  return numberOr(source?.episode_number, 0);
}

/** A list from an answer, or none when the field is missing or not a list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** An object record from an answer, or none when the value is anything else. */
export function recordOf<T extends object = Record<string, unknown>>(
  value: unknown,
): T | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as T)
    : undefined;
}

/** The object records of a list from an answer; anything else in it, or no list, gives none. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return listOf<unknown>(value).filter((v): v is T => recordOf(v) !== undefined);
}
