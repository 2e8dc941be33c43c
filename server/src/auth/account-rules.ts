import type { Dialect, Notice } from '../db/dialect';
import type { Memory } from '../db/memory';
import type { LibraryQueries } from '../db/repositories/library';
import type { UserQueries } from '../db/repositories/users';
import { phoneNickname, TOKENS_PER_USER } from '../db/store';
import type { AccountsRepository, UsersRepository } from '../db/store';
import { UnauthorizedError } from '../errors';

const DEVICE_ACCOUNT_TRIES = 3;

interface Parts {
  dialect: Dialect;
  users: UserQueries;
  library: LibraryQueries;
  memory: Memory;
}

/** Sign-in, the token cap, and the account changes that span a user's rows. */
export function createAccountRules({ dialect, users, library, memory }: Parts) {
  const { db } = dialect;

  /** Deletes the user's follows, likes and watched parts; answers how many counts moved. */
  async function removeRows(q: typeof db, userId: number): Promise<number> {
    const moved = await library.dropLikedCounts(q, userId);
    await library.removeMarksAndProgress(q, userId);
    return moved;
  }

  const usersRepository: UsersRepository = {
    byId: (id) => users.byId(db, id),
    findDevice: (uuid) => users.byUuid(db, uuid),
    async deviceAccount(uuid, now) {
      // Made here, or by another request a moment ago; if that one was cancelled before it
      // could be read, it is made again.
      for (let tries = 1; ; tries++) {
        const account = (await users.addDevice(db, uuid, now)) ?? (await users.byUuid(db, uuid));
        if (account) return account;
        if (tries === DEVICE_ACCOUNT_TRIES) throw new UnauthorizedError();
      }
    },
    async addToken(userId, tokenHash, now, expiresAt) {
      let notice = null as Notice | null;
      const dropped = await dialect.transaction(async (q) => {
        // Cancelled since its token was checked, or since the sign-in found it.
        if (!(await users.hold(q, userId))) throw new UnauthorizedError();
        await users.addToken(q, userId, tokenHash, now, expiresAt);
        const gone = (await users.tokensOf(q, userId)).filter(
          (token, i) => i >= TOKENS_PER_USER || token.expires_at <= now,
        );
        await users.dropTokens(
          q,
          gone.map((token) => token.id),
        );
        const hashes = gone.map((token) => token.token_hash);
        if (hashes.length > 0)
          notice = await dialect.forget(q, { userIds: [], tokenHashes: hashes });
        return hashes;
      });
      memory.forgetSessions(dropped);
      await notice?.heard;
    },
    async byTokenHash(tokenHash, now) {
      const kept = memory.session(tokenHash);
      if (kept) return now < kept.expiresAt ? kept.user : undefined;
      const mark = memory.mark();
      const found = await users.session(db, tokenHash);
      if (!found) return undefined;
      memory.keepSession(mark, tokenHash, found.user, found.expiresAt);
      if (!memory.marks(found.user.id)) memory.keepMarks(mark, found.user.id, found.marks);
      return now < found.expiresAt ? { ...found.user, marks: found.marks } : undefined;
    },
  };

  const accounts: AccountsRepository = {
    async phoneSignIn(mobile, guest, now) {
      let notice: Notice | null = null;
      let forgotten = null as Notice | null;
      const result = await dialect.transaction(async (q) => {
        const account = await users.phoneAccount(q, mobile, phoneNickname(mobile), now);
        if (guest) {
          forgotten = await dialect.forget(q, { userIds: [guest.id, account.id], tokenHashes: [] });
        }
        if (!guest || guest.id === account.id || !(await users.hold(q, guest.id))) {
          return { account, moved: 0 };
        }
        // A guest who signs in keeps what they followed, liked and watched; what the account
        // holds already stays as it is, and the guest is left with nothing.
        await library.moveMarks(q, guest.id, account.id);
        await library.mergeProgress(q, guest.id, account.id);
        const moved = await removeRows(q, guest.id);
        if (moved > 0) notice = await dialect.tell(q);
        return { account, moved };
      });
      if (guest) memory.forgetMarks(guest.id, result.account.id);
      await Promise.all([result.moved > 0 && dialect.announce(notice), forgotten?.heard]);
      return result;
    },

    async cancel(userId) {
      let notice = null as Notice | null;
      const { moved, tokens } = await dialect.transaction(async (q) => {
        // A cancelled account has no row to take.
        if (!(await users.hold(q, userId))) return { moved: 0, tokens: [] };
        const held = await users.tokensOf(q, userId);
        const counts = await removeRows(q, userId);
        await users.remove(q, userId);
        const hashes = held.map((token) => token.token_hash);
        // Answered only once no process takes these tokens any more, nor shows the counts
        // from before.
        const forgotten = { userIds: [userId], tokenHashes: hashes };
        notice = await (counts > 0 ? dialect.tell(q, forgotten) : dialect.forget(q, forgotten));
        return { moved: counts, tokens: hashes };
      });
      memory.forgetSessions(tokens);
      memory.forgetMarks(userId);
      if (moved > 0) await dialect.announce(notice);
      else await notice?.heard;
      return moved;
    },
  };

  return { users: usersRepository, accounts };
}
