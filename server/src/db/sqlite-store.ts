/*
 * Combines the account, library, SMS and catalogue repositories over one shared database handle.
 * Sign-in and cancellation span users and library, so each runs as one transaction here and tells
 * the listeners only after it has returned.
 */
import type { Db } from './index';
import { createCatalogueRepository } from './repositories/catalogue';
import { createLibraryRepository } from './repositories/library';
import { createSmsRepository } from './repositories/sms';
import { createUsersRepository } from './repositories/users';
import type { AccountsRepository, Store, UserRow } from './store';

/**
 * The embedded store: one SQLite file, one process. Its statements run synchronously, so a
 * transaction here is never interleaved with another request.
 */
export function createSqliteStore(db: Db): Store {
  const listeners: (() => void)[] = [];
  // Reads the list at call time, so the library can be given this before anyone has subscribed.
  const countsChanged = () => listeners.forEach((listener) => listener());
  const users = createUsersRepository(db);
  const library = createLibraryRepository(db, countsChanged);

  // A null guest, or one that already is the account, moves nothing: guest 7 signing in to account
  // 3 calls moveAll(7, 3), while guest 3 gives 0.
  const phoneSignIn = db.transaction((mobile: string, guest: UserRow | null, now: number) => {
    const account = users.phoneAccount(mobile, now);
    const moved = guest && guest.id !== account.id ? library.moveAll(guest.id, account.id) : 0;
    return { account, moved };
  });
  // A throw in either step rolls both back.
  const cancel = db.transaction((userId: number): number => {
    const moved = library.removeAll(userId);
    users.remove(userId);
    return moved;
  });
  const accounts: AccountsRepository = {
    async phoneSignIn(mobile, guest, now) {
      const result = phoneSignIn(mobile, guest, now);
      if (result.moved > 0) countsChanged();
      return result;
    },
    async cancel(userId) {
      const moved = cancel(userId);
      if (moved > 0) countsChanged();
      return moved;
    },
  };

  return {
    kind: 'sqlite',
    users: users.repository,
    accounts,
    sms: createSmsRepository(db),
    catalogue: createCatalogueRepository(db),
    library: library.repository,
    onCountsChanged: (listener) => void listeners.push(listener),
    async close() {
      // A repeated close finds the handle shut and does nothing.
      if (db.open) db.close();
    },
  };
}
