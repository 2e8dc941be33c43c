// The wire rules of every API call: headers, transport and outcome. Nothing here imports the
// platform, so the page's first script is built from these same rules (see launchAhead.ts).
import type { Envelope as WireEnvelope } from '../contract';
import type { Received } from './types';

/** The app's version for each platform, sent with every call and held against the minimum. */
export const Appversion_android = 238;
export const Appversion_ios = 238;

/** Milliseconds an API call may take before it counts as unanswered. */
export const TIMEOUT = 6000;

/** Every key the app writes to local storage. */
export const StorageKeys = {
  system: 'system',
  user: 'user',
  Token: 'Token',
  DeviceInfo: 'DeviceInfo',
  uniqueId: 'uniqueId',
  isFirst: 'isFirst',
} as const;
export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Who a request is sent as, from the stored texts of "DeviceInfo" and "Token". */
export function credentialsFrom(info: string | null, token: string | null): Credentials {
  return { info: decodeStored<Partial<DeviceInfo>>(info), token: decodeStored<unknown>(token) };
}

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

export const UNAUTHORIZED_TEXT = '用户未登录,请先登录!';
export const REQUEST_FAILED_TEXT = '请求失败';

/** The token a sign-in's payload carries, or null when it carries none it could sign in with. */
export function signInTokenOf(data: unknown): string | null {
  const token = data && typeof data === 'object' ? (data as { token?: unknown }).token : null;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Entries in a page of the feed. */
export const HOME_PAGE_SIZE = 50;

/** The feed's first page, as Home asks for it. */
export const HOME_FIRST_PAGE = {
  path: '/episode/home',
  body: { page: 1, page_size: HOME_PAGE_SIZE },
};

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
export function requestHeaders(
  { info, token }: Credentials,
  version: number,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (info) {
    headers.plat = headerValue(info.plat);
    headers.uuid = headerValue(info.uuid);
    headers.device = headerValue(info.device);
    headers.os = headerValue(info.os);
  }
  headers.version = String(version);
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
  return headers;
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

/** A request that has left; its answer is judged by whoever takes it. */
export type Pending = Promise<Answer | null>;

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

/** Decodes a stored JSON text; a damaged value reads like an absent one. */
export function decodeStored<T>(text: string | null): T | null {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** A number, or a text holding one, as a number; anything else is NaN. */
export function numberValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The app goes on only when its version is at least the server's minimum for the platform. */
export function passesVersionGate(
  settings: { android_version?: unknown; ios_version?: unknown },
  android: boolean,
): boolean {
  const minimum = numberValue(android ? settings.android_version : settings.ios_version);
  if (Number.isNaN(minimum)) return false;
  return (android ? Appversion_android : Appversion_ios) >= minimum;
}
