import { compile } from '@fastify/proxy-addr';
import path from 'node:path';
import { resendPauseFrom } from './auth/sms';
import { isPostgresUrl } from './db/open';
import { LIMIT_SETTINGS } from './limits';
import type { Limits } from './limits';
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './network';
import type { TrustProxy } from './network';

type Env = Record<string, string | undefined>;

const SERVER_DIR = path.resolve(__dirname, '..');
export const DEFAULT_DB_PATH = path.join(SERVER_DIR, 'data', 'ondrevo.sqlite');
export const DEFAULT_SETTINGS_PATH = path.join(SERVER_DIR, 'settings.json');
export const DEFAULT_WEB_ROOT = path.resolve(SERVER_DIR, '..', 'dist');
const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';

/** The development server's settings, as the README's table lists them. */
export interface ServerEnvironment {
  port: number;
  host: string;
  dbPath: string;
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  smsCodeKey: string | undefined;
  mediaBaseUrl: string | undefined;
  settingsPath: string;
  webRoot: string;
  nodeEnv: string | undefined;
  smsDevCode: string | undefined;
  smsResendPauseMs: number | undefined;
  publicBaseUrl: string | undefined;
  trustProxy: TrustProxy;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  pageCacheMb: number;
  /** The limits that are set; the others keep their defaults. */
  limits: Partial<Limits>;
}

/** An empty variable counts as unset: `FOO= npm start` must not mean a value of "". */
function text(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/**
 * How each setting is read. A value that cannot mean what its setting says stops the server
 * with the setting's name, the rule and the value; the checks run in this order.
 */
const SETTINGS: { [K in keyof ServerEnvironment]: (env: Env) => ServerEnvironment[K] } = {
  databaseUrl: (env) => databaseUrlFrom(env.DATABASE_URL),
  redisUrl: (env) => redisUrlFrom(env.REDIS_URL),
  smsCodeKey: (env) => smsCodeKeyFrom(env.SMS_CODE_KEY),
  port: (env) => portFrom(env.PORT),
  host: (env) => text(env.HOST) ?? DEFAULT_HOST,
  limits: (env) => limitsFromEnv(env),
  trustProxy: (env) => trustProxyFrom(env.TRUST_PROXY),
  publicBaseUrl: (env) => publicBaseUrlFrom(env.PUBLIC_BASE_URL),
  mediaBaseUrl: (env) => mediaBaseUrlFrom(env.MEDIA_BASE_URL),
  maxConnections: (env) => maxConnectionsFrom(env.MAX_CONNECTIONS),
  maxConnectionsPerAddress: (env) => maxConnectionsPerAddressFrom(env.MAX_CONNECTIONS_PER_ADDRESS),
  pageCacheMb: (env) => pageCacheMbFrom(env.PAGE_CACHE_MB),
  smsResendPauseMs: (env) => resendPauseFrom(env.SMS_RESEND_PAUSE_MS),
  dbPath: (env) => text(env.DB_PATH) ?? DEFAULT_DB_PATH,
  settingsPath: (env) => text(env.SETTINGS_PATH) ?? DEFAULT_SETTINGS_PATH,
  webRoot: (env) => text(env.WEB_ROOT) ?? DEFAULT_WEB_ROOT,
  smsDevCode: (env) => text(env.SMS_DEV_CODE),
  nodeEnv: (env) => env.NODE_ENV,
};

/** Every setting read from `env` once; throws the first refusal. */
export function readEnvironment(env: Env): ServerEnvironment {
  const out: Partial<Record<keyof ServerEnvironment, unknown>> = {};
  for (const [key, read] of Object.entries(SETTINGS)) {
    out[key as keyof ServerEnvironment] = read(env);
  }
  return out as ServerEnvironment;
}

function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`PORT must be a port number, got "${value}"`);
  }
  return n;
}

function databaseUrlFrom(value: string | undefined): string | undefined {
  if (value && !isPostgresUrl(value)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file',
    );
  }
  return text(value);
}

function redisUrlFrom(value: string | undefined): string | undefined {
  if (value && !/^rediss?:\/\/[^/]/i.test(value)) {
    throw new Error(
      'REDIS_URL must be a redis:// or rediss:// address; leave it unset to count limits in the process',
    );
  }
  return text(value);
}

function smsCodeKeyFrom(value: string | undefined): string | undefined {
  if (value !== undefined && value !== '' && value.length < 32) {
    throw new Error('SMS_CODE_KEY must be at least 32 characters');
  }
  return text(value);
}

/** The limits set in `env`; a value that is not a positive whole number stops the server. */
export function limitsFromEnv(env: Env): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < 1) {
      throw new Error(`${name} must be a whole number of at least 1, got "${value}"`);
    }
    out[key] = n;
  }
  return out;
}

/**
 * Which hops may name the client with X-Forwarded-For. Off by default: a server reached
 * directly must not let every caller pick the address that rate limits are counted by.
 */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const setting = (value ?? '').trim();
  if (setting === '' || setting === 'false' || setting === '0') return false;
  // Trusting every hop trusts whatever the client wrote into the header itself: each caller
  // would pick the address its limits, the daily SMS cap among them, are counted by.
  if (setting.toLowerCase() === 'true') {
    throw new Error(
      'TRUST_PROXY=true would let every client pick its own address; set the number of proxies in front (e.g. 1) or their addresses',
    );
  }
  if (/^\d+$/.test(setting)) {
    // A hop count: the nearest `hops` proxies are ours, whatever their addresses.
    const hops = Number(setting);
    return (_address, hop) => hop < hops;
  }
  const proxies = setting
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const entry of proxies) {
    try {
      compile(entry);
    } catch {
      throw new Error(`TRUST_PROXY must list addresses or CIDRs, got "${entry}"`);
    }
  }
  return proxies;
}

function maxConnectionsFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_CONNECTIONS;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(`MAX_CONNECTIONS must be a whole number of at least 1, got "${value}"`);
  }
  return n;
}

function maxConnectionsPerAddressFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(
      `MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, got "${value}"`,
    );
  }
  return n;
}

export const DEFAULT_PAGE_CACHE_MB = 32;

function pageCacheMbFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PAGE_CACHE_MB;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(`PAGE_CACHE_MB must be a whole number of at least 1, got "${value}"`);
  }
  return n;
}

/** The public base address, checked at start: an origin, with no path, query or credentials. */
export function publicBaseUrlFrom(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(
      `PUBLIC_BASE_URL must be an address such as https://api.example.com, got "${value}"`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  ) {
    throw new Error(
      `PUBLIC_BASE_URL must be an http(s) origin without path, query or credentials, got "${value}"`,
    );
  }
  return url.origin;
}

/**
 * The media base address, checked at start: http(s), with an optional path (a bucket's prefix)
 * and no query or credentials. Answered without a trailing slash.
 */
export function mediaBaseUrlFrom(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Reported below.
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `MEDIA_BASE_URL must be an http(s) address without query or credentials, such as https://cdn.example.com/ondrevo, got "${value}"`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * Development conveniences (a fixed SMS code, codes written to the log) are switched on by
 * naming a development run exactly. Anything else, including a typo or no NODE_ENV at all,
 * is treated as production: a server that was meant to be private must not fail open.
 */
export function isDevelopment(nodeEnv: string | undefined): boolean {
  return nodeEnv === 'development' || nodeEnv === 'test';
}

/** The settings that loosen sign-in for tests and local runs, and what each would open up. */
const DEVELOPMENT_ONLY = {
  SMS_DEV_CODE: 'A fixed SMS code would let anyone sign in as any number',
  SMS_RESEND_PAUSE_MS:
    'A shorter pause between SMS codes would let anyone flood a number with texts',
};

export type DevelopmentSetting = keyof typeof DEVELOPMENT_ONLY;

/** The development-only settings as they were read (undefined when unset), with NODE_ENV. */
export type DevelopmentSettings = { NODE_ENV?: string | undefined } & {
  [K in DevelopmentSetting]?: string | number | undefined;
};

/**
 * Stops the start when any development-only setting is set outside a development run. The app
 * checks its options here before it opens anything, whoever started it.
 */
export function refuseDevelopmentSettings(settings: DevelopmentSettings): void {
  const nodeEnv = settings.NODE_ENV;
  if (isDevelopment(nodeEnv)) return;
  for (const name of Object.keys(DEVELOPMENT_ONLY) as DevelopmentSetting[]) {
    if (settings[name] === undefined) continue;
    throw new Error(
      `${name} is set but NODE_ENV is ${nodeEnv ? `"${nodeEnv}"` : 'unset'}, which counts as production. ` +
        `${DEVELOPMENT_ONLY[name]}: unset it, or set NODE_ENV=development.`,
    );
  }
}
