import { listOf } from '../../lib/records';
import type { UserRecord } from '../../net/auth';
import type { FollowEntry, PagedList } from '../../net/catalogue';

/** The strip shows the first page of the follow list only; "更多" leads to the rest. */
export const STRIP_SIZE = 20;
export const LOG_IN_TEXT = '点击登录/注册';
export const EMPTY_FOLLOWS_TEXT = '您目前暂无相关追剧';

/**
 * Requests where only the newest one counts. Every gain of focus asks for the strip again,
 * and answers can overtake each other: an older, slower answer would otherwise bring back a
 * follow the user has just removed. So each answer is applied only if no request was made
 * after its own; a failed request applies nothing (the client has shown its toast).
 */
export class LatestRequest<T> {
  private latest = 0;

  run(load: () => Promise<T>, apply: (answer: T) => void): void {
    const ticket = ++this.latest;
    // A load that throws before returning a promise fails like any other.
    new Promise<T>((resolve) => resolve(load())).then(
      (answer) => {
        if (ticket === this.latest) apply(answer);
      },
      () => {},
    );
  }

  /** Answers still on their way are dropped; later requests work as before. */
  drop(): void {
    this.latest++;
  }
}

/**
 * What the strip shows in place of its list. Only an answer tells the user follows nothing:
 * until one arrives (none yet, or every request so far failed) the place stays blank rather
 * than claim an empty list.
 */
export type StripShows = 'nothing' | 'empty' | 'entries';

/** `entries` is null until an answer has arrived. */
export function stripShows(entries: readonly FollowEntry[] | null): StripShows {
  if (entries === null) return 'nothing';
  return entries.length === 0 ? 'empty' : 'entries';
}

/** The strip's entries from an answer of the follow list. */
export function stripEntries(answer: PagedList<FollowEntry> | null | undefined): FollowEntry[] {
  return listOf<FollowEntry>(answer?.list).slice(0, STRIP_SIZE);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface UserCardView {
  name: string;
  idLine: string;
  /** The user's own picture, or null for the built-in portrait. */
  avatar: string | null;
  /** Only a user without an id is offered the sign-in. */
  opensLogIn: boolean;
}

export function userCardView(user: UserRecord | null | undefined): UserCardView {
  const nickname = user?.nickname;
  const hasId = present(user?.id);
  return {
    name: typeof nickname === 'string' && nickname !== '' ? nickname : LOG_IN_TEXT,
    idLine: `ID:${hasId ? String(user?.id) : ''}`,
    avatar: typeof user?.source === 'string' && user.source !== '' ? user.source : null,
    opensLogIn: !hasId,
  };
}
