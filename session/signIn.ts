import type { SignInAnswer } from '../net/auth';
import { StorageKeys } from '../net/config';
import { StorageHelper } from '../net/StorageHelper';
import { upDataUse } from './store';
import type { AppDispatch } from './store';

/**
 * What every sign-in ends with (start-up, first-run consent, phone login): the token and
 * the user record saved, and the store's user replaced. The saves are issued, not awaited:
 * the storage applies them before any later read of those keys, so the very next request
 * carries the new token.
 */
export function completeSignIn(answer: SignInAnswer | null | undefined, dispatch: AppDispatch) {
  void StorageHelper.save(StorageKeys.Token, answer?.token);
  void StorageHelper.save(StorageKeys.user, answer?.user);
  dispatch(upDataUse(answer?.user ?? {}));
}
