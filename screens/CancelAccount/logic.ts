import { upDataUse } from '../../session/store';
import type { AppDispatch } from '../../session/store';
import { StorageKeys } from '../../net/config';
import { StorageHelper } from '../../net/StorageHelper';

export const UNTICKED_TEXT = '请先阅读并勾选下方注销信息';
export const CANCELLED_TITLE = '账号注销成功';
export const CANCELLED_TEXT = '您的账号已成功注销，请返回首页';

/**
 * After the server has deleted the account: nothing of it stays on the phone. Waits for the
 * removals, so the fresh device sign-in that follows cannot send the dead token.
 */
export async function forgetAccount(dispatch: AppDispatch): Promise<void> {
  await Promise.all([
    StorageHelper.remove(StorageKeys.Token),
    StorageHelper.remove(StorageKeys.user),
  ]);
  dispatch(upDataUse({}));
}
