import type { Envelope as WireEnvelope } from '../contract';
import { APP_VERSION, BASE_URL, StorageKeys, TIMEOUT } from './config';
import { StorageHelper, decodeStored } from './StorageHelper';
import { showToast } from './toast';
import type { Received } from './types';

/** The server's answer around every payload. */
export interface Envelope<T = unknown> extends Received<WireEnvelope<T>, 'ret' | 'msg'> {
  ret?: unknown;
  msg?: unknown;
}

/** What the device sign-in stores and every request sends as headers. */
export interface DeviceInfo {
  uuid: string;
  device: string;
  os: string;
  plat: number;
}

/** A failed call. Callers only ever learn that it failed, never why. */
export class RequestFailure extends Error {
  constructor(readonly status?: number) {
    super(status ? `request failed with status ${status}` : 'request failed');
    this.name = 'RequestFailure';
  }
}

export const UNAUTHORIZED_TEXT = '用户未登录,请先登录!';
export const REQUEST_FAILED_TEXT = '请求失败';

/** Present and not false, 0, null or the empty text. */
export function isTrueLike(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Header values may not carry line breaks or characters outside Latin-1. */
function headerValue(value: unknown): string {
  const text = value == null ? '' : String(value);
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '');
  return /^[\u0020-\u007e]*$/.test(clean) ? clean : encodeURIComponent(clean);
}

/** Who a request is sent as: the stored identity and token, or ones not yet stored. */
export interface Credentials {
  info: Partial<DeviceInfo> | null;
  token: unknown;
}

/** The headers every API call carries, for the identity and token it is sent as. */
export function requestHeaders({ info, token }: Credentials): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (info) {
    headers.plat = headerValue(info.plat);
    headers.uuid = headerValue(info.uuid);
    headers.device = headerValue(info.device);
    headers.os = headerValue(info.os);
  }
  headers.version = String(APP_VERSION);
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Identity and token are read from storage for every request, so a sign-in's
 * new token is on the very next request; the client keeps no copy.
 */
export async function storedCredentials(): Promise<Credentials> {
  const info = decodeStored<Partial<DeviceInfo>>(await StorageHelper.get(StorageKeys.DeviceInfo));
  const token = decodeStored<unknown>(await StorageHelper.get(StorageKeys.Token));
  return { info, token };
}

/** One request as it goes on the wire; `url` is the path, or a full address without a base. */
export interface WireRequest {
  method: 'GET' | 'POST';
  baseURL?: string;
  url: string;
  headers: Record<string, string>;
  data?: string | FormData;
  /** Milliseconds until the call counts as unanswered; none when absent. */
  timeout?: number;
}

/** What came back: the status and the body, parsed when it is JSON, else its text. */
export interface Answer {
  status: number;
  data: unknown;
}

export type Transport = (request: WireRequest) => Promise<Answer>;

function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The platform's own fetch. It is called before the first await, so a request whose headers
 * are known leaves in the same task, ahead of any render the caller's next step starts.
 */
export const fetchTransport: Transport = (request) => {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  const timer =
    request.timeout && abort ? setTimeout(() => abort.abort(), request.timeout) : undefined;
  const headers = { ...request.headers };
  // A multipart body names its own boundary in the content type.
  if (typeof FormData !== 'undefined' && request.data instanceof FormData) {
    delete headers['Content-Type'];
  }
  const sent = fetch((request.baseURL ?? '') + request.url, {
    method: request.method,
    headers,
    body: request.data,
    signal: abort?.signal,
  });
  return sent
    .then(async (response) => ({ status: response.status, data: bodyOf(await response.text()) }))
    .finally(() => clearTimeout(timer));
};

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

/** A request that has left; its answer is judged by whoever takes it. */
export type Pending = Promise<Answer | null>;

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

/** What an answer comes to under the outcome rules, without showing anything. */
export type Judgement<T> = { ok: true; data: T } | { ok: false; toast: string | null };

/** The outcome rules: a 200 whose envelope's `ret` is true-like carries the payload. */
export function judge<T>(response: Answer): Judgement<T> {
  if (response.status !== 200) {
    return { ok: false, toast: response.status === 401 ? UNAUTHORIZED_TEXT : null };
  }
  const envelope: Envelope<T> =
    response.data && typeof response.data === 'object' ? (response.data as Envelope<T>) : {};
  if (isTrueLike(envelope.ret)) return { ok: true, data: envelope.data as T };
  return {
    ok: false,
    toast:
      typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : REQUEST_FAILED_TEXT,
  };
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
