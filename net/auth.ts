import type {
  AgreementItem as WireAgreementItem,
  Settings,
  SignInAnswer as WireSignInAnswer,
  User,
} from '../contract';
import { recordOf } from '../lib/records';
import { post, postAhead, takeAnswer, unusableAnswer } from './http';
import type { Pending } from './http';
import type { Received } from './types';

import { signInTokenOf } from './wire';

export { numberValue } from './wire';

/** One entry of the first-run agreement card. */
export interface AgreementItem extends Received<WireAgreementItem, 'title'> {
  title?: unknown;
}

/** The server-side settings, fetched once per launch. Unread keys are kept as they came. */
export interface SettingsRecord extends Received<Settings, 'agreement'> {
  agreement?: AgreementItem[] | string;
  [key: string]: unknown;
}

/** The signed-in user as the sign-ins answer it. */
export interface UserRecord extends Received<User, 'id'> {
  id?: number | string;
  [key: string]: unknown;
}

export interface SignInAnswer extends Pick<WireSignInAnswer, 'token'> {
  user: UserRecord;
}

/**
 * Sends the settings request now; the returned function judges the answer when called, so a
 * request sent before the toast host is up still shows its toasts (see `postAhead`).
 */
export function sendSettingsRequest(): () => Promise<SettingsRecord> {
  return postAhead<SettingsRecord>('/comm/setting', {});
}

export function fetchSettings(): Promise<SettingsRecord> {
  return sendSettingsRequest()();
}

/** A sign-in answer that carries a token; the user record may be empty but is a record. */
export function signInAnswerOf(data: unknown): SignInAnswer | null {
  const token = signInTokenOf(data);
  if (token === null) return null;
  return { token, user: recordOf<UserRecord>(recordOf(data)?.user) ?? {} };
}

/**
 * A sign-in that answers without a token has signed nobody in: it fails, with the toast of
 * an answer that is no envelope, instead of landing on screens whose every call is refused.
 */
async function signIn(path: string, body: object): Promise<SignInAnswer> {
  return signInAnswerOf(await post<unknown>(path, body)) ?? unusableAnswer();
}

/** Judges a device sign-in sent earlier, as `loginByUuid` judges its own. */
export async function takeDeviceSignIn(pending: Pending): Promise<SignInAnswer> {
  return signInAnswerOf(await takeAnswer<unknown>(pending)) ?? unusableAnswer();
}

/** Signs the device in; its identity travels in the request headers. */
export function loginByUuid(): Promise<SignInAnswer> {
  return signIn('/auth/login-by-uuid', {});
}

export function sendSmsCode(mobile: string): Promise<unknown> {
  return post('/auth/sms_code', { mobile });
}

export function loginByPhone(mobile: string, captcha: string): Promise<SignInAnswer> {
  return signIn('/auth/login', { mobile, captcha });
}

/** Deletes the signed-in account with everything it holds; needs a live token. */
export function cancelAccount(): Promise<unknown> {
  return post('/auth/cancel', {});
}
