import type { Db } from '../db';
import type { LibraryRepository } from '../db/repositories/library';
import type { UserRow, UsersRepository } from '../db/repositories/users';

/** A device account: made by the device sign-in, with no phone number behind it. */
export function isGuest(user: UserRow): boolean {
  return user.mobile === null;
}

export interface AccountsOptions {
  db: Db;
  users: UsersRepository;
  library: LibraryRepository;
  /** Called when a drama's count changed, so that pages showing it are written afresh. */
  countsChanged: () => void;
}

/** Sign-up by phone and cancellation: the account changes that span users and their rows. */
export function createAccounts({ db, users, library, countsChanged }: AccountsOptions) {
  const phoneSignIn = db.transaction(
    (mobile: string, caller: UserRow | null, now: number): { account: UserRow; moved: number } => {
      const account = users.phoneAccount(mobile, now);
      // A guest who signs in keeps what they followed, liked and watched. Another phone
      // account's token says nothing about this number, so its rows stay where they are.
      const moved =
        caller && isGuest(caller) && caller.id !== account.id
          ? library.moveAll(caller.id, account.id)
          : 0;
      return { account, moved };
    },
  );

  const cancel = db.transaction((userId: number): number => {
    const moved = library.removeAll(userId);
    users.remove(userId);
    return moved;
  });

  return {
    /**
     * The account of `mobile`, registered on first use. When the request came with a guest's
     * live token, that guest's rows move into it in the same transaction.
     */
    phoneSignIn(mobile: string, caller: UserRow | null, now: number): UserRow {
      const { account, moved } = phoneSignIn(mobile, caller, now);
      if (moved > 0) countsChanged();
      return account;
    },

    /** Deletes the account with its follows, likes, watched parts and tokens, all or nothing. */
    cancel(userId: number): void {
      if (cancel(userId) > 0) countsChanged();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
