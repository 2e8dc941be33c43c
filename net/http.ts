import { create } from 'axios';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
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

/**
 * Identity and token are read from storage for every request, so a sign-in's
 * new token is on the very next request; the client keeps no copy.
 */
export async function prepareRequest(
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const info = decodeStored<Partial<DeviceInfo>>(await StorageHelper.get(StorageKeys.DeviceInfo));
  if (info) {
    config.headers.set('plat', headerValue(info.plat));
    config.headers.set('uuid', headerValue(info.uuid));
    config.headers.set('device', headerValue(info.device));
    config.headers.set('os', headerValue(info.os));
  }
  config.headers.set('version', String(APP_VERSION));
  const storedToken = await StorageHelper.get(StorageKeys.Token);
  if (storedToken) {
    const token = decodeStored<unknown>(storedToken);
    if (typeof token === 'string' && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`);
    }
  }
  return config;
}

function createClient(): AxiosInstance {
  const client = create({
    baseURL: BASE_URL,
    timeout: TIMEOUT,
    headers: { 'Content-Type': 'application/json' },
    // Statuses are judged by the outcome rules below, not by axios.
    validateStatus: () => true,
  });
  client.interceptors.request.use(prepareRequest);
  return client;
}

/** The one configured client, made when the app starts. */
export const client = createClient();
const plainClient = create();

/** Applies the outcome rules to an answer: the payload, or a failure with its toast. */
export function outcome<T>(response: Pick<AxiosResponse, 'status' | 'data'>): T {
  if (response.status !== 200) {
    if (response.status === 401) showToast(UNAUTHORIZED_TEXT);
    throw new RequestFailure(response.status);
  }
  const envelope: Envelope<T> =
    response.data && typeof response.data === 'object' ? (response.data as Envelope<T>) : {};
  if (isTrueLike(envelope.ret)) return envelope.data as T;
  showToast(
    typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : REQUEST_FAILED_TEXT,
  );
  throw new RequestFailure(response.status);
}

/**
 * Sends a call now and judges its answer only when the returned function is called: a call
 * sent before the screens are up (and the toast host with them) shows its toasts when its
 * caller takes the answer, not into the void.
 */
export function postAhead<T = unknown>(path: string, body: object = {}): () => Promise<T> {
  const answer: Promise<AxiosResponse | null> = client.post(path, body).then(
    (response) => response,
    () => null,
  );
  return async () => {
    const response = await answer;
    // No answer at all (offline, time-out): the caller decides what to show.
    if (!response) throw new RequestFailure();
    return outcome<T>(response);
  };
}

/** Every server call of the app goes through here. */
export function post<T = unknown>(path: string, body: object = {}): Promise<T> {
  return postAhead<T>(path, body)();
}

/** Multipart upload; hands back the whole envelope without judging `ret`. */
export async function postFrom<T = unknown>(path: string, form: FormData): Promise<Envelope<T>> {
  const response = await client
    .post(path, form, { headers: { 'Content-Type': 'multipart/form-data' } })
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
  const response = await plainClient
    .get(address, { params, validateStatus: () => true })
    .catch(() => {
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
