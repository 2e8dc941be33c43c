/*
 * Decides where a launch ends up and reports it as a StartOutcome, touching the screen only
 * through the StartDeps handed in. The steps run strictly in order, and an update prompt or
 * missing consent ends the run before any sign-in. A failed settings request does not end it: the
 * gate and the storing are skipped and the consent check still follows.
 */
import type { SettingsRecord, SignInAnswer } from '../../net/auth';
import { StorageKeys } from '../../net/config';
import { StorageHelper } from '../../net/StorageHelper';
import { takeSettings } from './earlySettings';
import { passesVersionGate, updateAddress } from './logic';

export const INIT_FAILED_TEXT = 'APP初始化失败';
export const UPDATE_TITLE = '发现新版本';
export const UPDATE_MESSAGE = '是否更新到最新版本？';

export interface StartDeps {
  android: boolean;
  hideSplash: () => Promise<unknown> | void;
  storeSettings: (settings: SettingsRecord) => void;
  signIn: () => Promise<SignInAnswer>;
  signedIn: (answer: SignInAnswer) => void;
  toFirstRun: () => void;
  toast: (text: string) => void;
  confirm: (
    title: string,
    message: string,
    buttons: { text: string; style?: 'cancel' | 'default'; onPress?: () => void }[],
  ) => void;
  openUrl: (url: string) => Promise<unknown>;
  /** A web build is updated by loading the page again; phones open the update address. */
  reload?: () => void;
}

export type StartOutcome = 'signed-in' | 'first-run' | 'update-prompt' | 'sign-in-failed';

/** The launch: settings, version gate, then device sign-in or the first-run consent. */
export async function runStartSequence(deps: StartDeps): Promise<StartOutcome> {
  try {
    await deps.hideSplash();
  } catch {
    // A splash that is already gone is fine.
  }
  let settings: SettingsRecord | null = null;
  try {
    // A null answer becomes an empty record, which is truthy and so still goes through the gate
    // and is stored; only a rejection leaves settings null.
    settings = (await takeSettings()) ?? {};
  } catch {
    deps.toast(INIT_FAILED_TEXT);
  }
  if (settings) {
    if (!passesVersionGate(settings, deps.android)) {
      const address = updateAddress(settings, deps.android);
      deps.confirm(UPDATE_TITLE, UPDATE_MESSAGE, [
        { text: '取消', style: 'cancel' },
        {
          text: '确定',
          onPress: () => {
            // Reload wins even when there is an address; with neither, the press does nothing
            // more.
            if (deps.reload) deps.reload();
            else if (address) deps.openUrl(address).catch(() => {});
          },
        },
      ]);
      return 'update-prompt';
    }
    // Not awaited, so writing to storage does not hold up the launch.
    void StorageHelper.save(StorageKeys.system, settings);
    deps.storeSettings(settings);
  }
  const consented = await StorageHelper.get(StorageKeys.isFirst);
  if (consented == null) {
    deps.toFirstRun();
    return 'first-run';
  }
  try {
    const answer = await deps.signIn();
    // Inside the try, so an error thrown by signedIn also ends as sign-in-failed.
    deps.signedIn(answer);
    return 'signed-in';
  } catch {
    return 'sign-in-failed';
  }
}
