import type { AccountsRepository, UserRow } from '../db/store';

/** A device account: made by the device sign-in, with no phone number behind it. */
export function isGuest(user: UserRow): boolean {
  return user.mobile === null;
}

/** Sign-up by phone and cancellation: the account changes that span users and their rows. */
export function createAccounts(repo: AccountsRepository) {
  return {
    /**
     * The account of `mobile`, registered on first use. When the request came with a guest's
     * live token, that guest's rows move into it in the same transaction.
     */
    async phoneSignIn(mobile: string, caller: UserRow | null, now: number): Promise<UserRow> {
      // A guest who signs in keeps what they followed, liked and watched. Another phone
      // account's token says nothing about this number, so its rows stay where they are.
      const guest = caller && isGuest(caller) ? caller : null;
      return (await repo.phoneSignIn(mobile, guest, now)).account;
    },

    /** Deletes the account with its follows, likes, watched parts and tokens, all or nothing. */
    async cancel(userId: number): Promise<void> {
      await repo.cancel(userId);
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
