import { APP_VERSION, BASE_URL, StorageKeys, TIMEOUT } from './config';
import { StorageHelper } from './StorageHelper';
import { showToast } from './toast';
import {
  REQUEST_FAILED_TEXT,
  credentialsFrom,
  fetchTransport,
  judge,
  requestHeaders as headersFor,
} from './wire';
import type { Answer, Credentials, Envelope, Pending, Transport } from './wire';

export { REQUEST_FAILED_TEXT, UNAUTHORIZED_TEXT, fetchTransport, isTrueLike, judge } from './wire';
export type {
  Answer,
  Credentials,
  DeviceInfo,
  Envelope,
  Judgement,
  Pending,
  Transport,
  WireRequest,
} from './wire';

/** The headers every API call carries, for the identity and token it is sent as. */
export function requestHeaders(credentials: Credentials): Record<string, string> {
  return headersFor(credentials, APP_VERSION);
}

/** A failed call. Callers only ever learn that it failed, never why. */
export class RequestFailure extends Error {
  constructor(readonly status?: number) {
    super(status ? `request failed with status ${status}` : 'request failed');
    this.name = 'RequestFailure';
  }
}

/**
 * Identity and token are read from storage for every request, so a sign-in's
 * new token is on the very next request; the client keeps no copy.
 */
export async function storedCredentials(): Promise<Credentials> {
  return credentialsFrom(
    await StorageHelper.get(StorageKeys.DeviceInfo),
    await StorageHelper.get(StorageKeys.Token),
  );
}

/** The client every call goes through; tests give it a server of their own. */
export const client: { transport: Transport } = { transport: fetchTransport };

function sendPost(path: string, body: object, credentials: Credentials): Promise<Answer> {
  return client.transport({
    method: 'POST',
    baseURL: BASE_URL,
    url: path,
    headers: requestHeaders(credentials),
    data: JSON.stringify(body),
    timeout: TIMEOUT,
  });
}

/**
 * Sends a call as the given identity and token, before any await: the launch sends each of
 * its requests the moment the answer before it is in. No answer at all resolves to null.
 */
export function sendAs(path: string, body: object, credentials: Credentials): Pending {
  return sendPost(path, body, credentials).catch(() => null);
}

/** Sends a call as the stored identity and token. */
export function sendStored(path: string, body: object = {}): Pending {
  return storedCredentials()
    .then((credentials) => sendPost(path, body, credentials))
    .catch(() => null);
}

/** Applies the outcome rules to an answer: the payload, or a failure with its toast. */
export function outcome<T>(response: Answer): T {
  const judged = judge<T>(response);
  if (judged.ok) return judged.data;
  if (judged.toast) showToast(judged.toast);
  throw new RequestFailure(response.status);
}

/** Judges a request already sent, when its caller takes it. */
export async function takeAnswer<T>(pending: Pending): Promise<T> {
  const response = await pending;
  // No answer at all (offline, time-out): the caller decides what to show.
  if (!response) throw new RequestFailure();
  return outcome<T>(response);
}

/**
 * Sends a call now and judges its answer only when the returned function is called: a call
 * sent before the screens are up (and the toast host with them) shows its toasts when its
 * caller takes the answer, not into the void.
 */
export function postAhead<T = unknown>(path: string, body: object = {}): () => Promise<T> {
  const answer = sendStored(path, body);
  return () => takeAnswer<T>(answer);
}

/** Every server call of the app goes through here. */
export function post<T = unknown>(path: string, body: object = {}): Promise<T> {
  return postAhead<T>(path, body)();
}

/** Multipart upload; hands back the whole envelope without judging `ret`. */
export async function postFrom<T = unknown>(path: string, form: FormData): Promise<Envelope<T>> {
  const credentials = await storedCredentials();
  const response = await client
    .transport({
      method: 'POST',
      baseURL: BASE_URL,
      url: path,
      headers: { ...requestHeaders(credentials), 'Content-Type': 'multipart/form-data' },
      data: form,
      timeout: TIMEOUT,
    })
    .catch(() => {
      throw new RequestFailure();
    });
  if (response.status < 200 || response.status > 299) throw new RequestFailure(response.status);
  return response.data as Envelope<T>;
}

/** A plain GET of a full address, outside the API client's preparation and time-out. */
export async function get<T = unknown>(
  address: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  const url = text ? `${address}${address.includes('?') ? '&' : '?'}${text}` : address;
  const response = await client.transport({ method: 'GET', url, headers: {} }).catch(() => {
    throw new RequestFailure();
  });
  if (response.status < 200 || response.status > 299) throw new RequestFailure(response.status);
  return response.data as T;
}

/**
 * A successful envelope without what the call is for (a sign-in without a token, a play
 * address that is none): a failure, told as an answer that is no envelope is told.
 */
export function unusableAnswer(): never {
  showToast(REQUEST_FAILED_TEXT);
  throw new RequestFailure(200);
}

/** For callers that do nothing more on failure: keeps the rejection from going unhandled. */
export function ignoreFailure(): void {}
