/*
 * Checks how environment variables become the server's settings, by handing plain objects to
 * readEnvironment and comparing whole results. One record of defaults is the base for the accepted
 * cases, and each of those states only what it changes. The names under test are also held against
 * the table in the README, so code, tests and documentation have to change together. Refused
 * values are matched by their full message.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  DEFAULT_DB_PATH,
  DEFAULT_SETTINGS_PATH,
  DEFAULT_WEB_ROOT,
  readEnvironment,
} from '../src/environment';
import type { ServerEnvironment } from '../src/environment';

/** The names in the README's table of the development server's settings. */
function documentedSettings(): string[] {
  const readme = fs.readFileSync(path.resolve(__dirname, '..', '..', 'README.md'), 'utf8');
  // The first split keeps what follows the heading, and the second takes the block between the
  // next two blank lines. The README therefore needs a blank line on both sides of the table; if
  // the heading is reworded, this throws.
  const table = readme.split('Development server (environment):')[1]!.split('\n\n')[1]!;
  // Only rows whose first cell opens with a name in backticks match, which leaves out the table's
  // header and ruler. The pattern takes capitals and underscores, so a name with a digit in it
  // would be missed.
  return [...table.matchAll(/^\| `([A-Z_]+)`/gm)].map((match) => match[1]!);
}

/**
 * Settings without a default are written out as undefined because the strict comparison tells a
 * missing key from an undefined one. In limits it is the other way round: a limit that is not set
 * has no key at all.
 */
const DEFAULTS: ServerEnvironment = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: DEFAULT_DB_PATH,
  databaseUrl: undefined,
  redisUrl: undefined,
  smsCodeKey: undefined,
  mediaBaseUrl: undefined,
  settingsPath: DEFAULT_SETTINGS_PATH,
  webRoot: DEFAULT_WEB_ROOT,
  nodeEnv: undefined,
  smsDevCode: undefined,
  smsResendPauseMs: undefined,
  publicBaseUrl: undefined,
  trustProxy: false,
  maxConnections: 4096,
  maxConnectionsPerAddress: 64,
  pageCacheMb: 32,
  limits: {},
};

/** A value each setting may take, and what it changes. */
const SET: Record<string, [string, Partial<ServerEnvironment>]> = {
  PORT: ['9090', { port: 9090 }],
  HOST: ['0.0.0.0', { host: '0.0.0.0' }],
  DB_PATH: ['/tmp/other.sqlite', { dbPath: '/tmp/other.sqlite' }],
  DATABASE_URL: ['postgres://db.example/ondrevo', { databaseUrl: 'postgres://db.example/ondrevo' }],
  REDIS_URL: ['redis://127.0.0.1:6379/2', { redisUrl: 'redis://127.0.0.1:6379/2' }],
  SMS_CODE_KEY: ['k'.repeat(32), { smsCodeKey: 'k'.repeat(32) }],
  MEDIA_BASE_URL: ['https://cdn.example.com/o/', { mediaBaseUrl: 'https://cdn.example.com/o' }],
  SETTINGS_PATH: ['/tmp/settings.json', { settingsPath: '/tmp/settings.json' }],
  WEB_ROOT: ['/tmp/web', { webRoot: '/tmp/web' }],
  NODE_ENV: ['production', { nodeEnv: 'production' }],
  SMS_DEV_CODE: ['246810', { smsDevCode: '246810' }],
  SMS_RESEND_PAUSE_MS: ['5000', { smsResendPauseMs: 5000 }],
  PUBLIC_BASE_URL: ['https://api.example.com/', { publicBaseUrl: 'https://api.example.com' }],
  TRUST_PROXY: ['10.0.0.1, 10.0.0.0/8', { trustProxy: ['10.0.0.1', '10.0.0.0/8'] }],
  MAX_CONNECTIONS: ['10', { maxConnections: 10 }],
  MAX_CONNECTIONS_PER_ADDRESS: ['3', { maxConnectionsPerAddress: 3 }],
  PAGE_CACHE_MB: ['8', { pageCacheMb: 8 }],
  LIMIT_SMS_CODE_PER_MINUTE: ['2', { limits: { smsCodePerMinute: 2 } }],
  LIMIT_LOGIN_PER_MINUTE: ['3', { limits: { loginPerMinute: 3 } }],
  LIMIT_DEVICE_LOGIN_PER_MINUTE: ['4', { limits: { deviceLoginPerMinute: 4 } }],
  LIMIT_LIKE_PER_MINUTE: ['5', { limits: { likePerMinute: 5 } }],
  LIMIT_CANCEL_PER_MINUTE: ['6', { limits: { cancelPerMinute: 6 } }],
  LIMIT_NEW_DEVICES_PER_HOUR: ['7', { limits: { newDevicesPerHour: 7 } }],
  LIMIT_SMS_PER_ADDRESS_PER_DAY: ['8', { limits: { smsPerAddressPerDay: 8 } }],
};

describe('the server environment', () => {
  it("reads every setting of the README's table, each on its own", () => {
    // Both lists are sorted and compared whole, so a setting added to the README but not to SET
    // fails, and so does the reverse.
    assert.deepEqual(Object.keys(SET).sort(), documentedSettings().sort());
    for (const [name, [value, changes]] of Object.entries(SET)) {
      // The spread is shallow, so a case replaces limits as a whole: LIMIT_LIKE_PER_MINUTE of 5
      // must give limits holding likePerMinute and nothing else. Some values also change on the
      // way, as the trailing slash of MEDIA_BASE_URL is dropped and TRUST_PROXY becomes a list of
      // two trimmed entries.
      assert.deepEqual(readEnvironment({ [name]: value }), { ...DEFAULTS, ...changes }, name);
    }
  });

  it('takes an unset or empty setting as its default', () => {
    assert.deepEqual(readEnvironment({}), DEFAULTS);
    const empty = Object.fromEntries(Object.keys(SET).map((name) => [name, '']));
    // NODE_ENV is the exception: its empty text is passed on as it is, not turned into undefined.
    assert.deepEqual(readEnvironment(empty), { ...DEFAULTS, nodeEnv: '' });
  });

  // Several values sit right at a boundary: 65536 is one above the highest port, and a key of 31
  // characters is one short of the minimum.
  const refused: [Record<string, string>, string][] = [
    [{ PORT: '80.5' }, 'PORT must be a port number, got "80.5"'],
    [{ PORT: '65536' }, 'PORT must be a port number, got "65536"'],
    [
      { DATABASE_URL: 'mysql://db.example/ondrevo' },
      'DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file',
    ],
    [
      { REDIS_URL: 'localhost:6379' },
      'REDIS_URL must be a redis:// or rediss:// address; leave it unset to count limits in the process',
    ],
    [{ SMS_CODE_KEY: 'k'.repeat(31) }, 'SMS_CODE_KEY must be at least 32 characters'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS must be a whole number of at least 1, got "0"'],
    [{ PAGE_CACHE_MB: '0.5' }, 'PAGE_CACHE_MB must be a whole number of at least 1, got "0.5"'],
    [
      { TRUST_PROXY: 'true' },
      'TRUST_PROXY=true would let every client pick its own address; set the number of proxies in front (e.g. 1) or their addresses',
    ],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: '-2' },
      'MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, got "-2"',
    ],
    [
      { LIMIT_CANCEL_PER_MINUTE: '1.5' },
      'LIMIT_CANCEL_PER_MINUTE must be a whole number of at least 1, got "1.5"',
    ],
    [
      { SMS_RESEND_PAUSE_MS: '5s' },
      'SMS_RESEND_PAUSE_MS must be a whole number of milliseconds, got "5s"',
    ],
    [
      { PUBLIC_BASE_URL: 'https://api.example.com/v1' },
      'PUBLIC_BASE_URL must be an http(s) origin without path, query or credentials, got "https://api.example.com/v1"',
    ],
    // The first refusal in the order the settings are checked is the one told.
    [{ MAX_CONNECTIONS: '0', PORT: 'x' }, 'PORT must be a port number, got "x"'],
  ];
  for (const [env, message] of refused) {
    // Values over 30 characters appear by length only, so the short key reads "SMS_CODE_KEY of 31
    // characters" in the test's name.
    const shown = Object.entries(env).map(([name, value]) =>
      value.length > 30 ? `${name} of ${value.length} characters` : `${name}=${value}`,
    );
    it(`refuses ${shown.join(' with ')}`, () => {
      // Given as an object, the message must be equal in full, not merely contained. This also
      // pins which refusals repeat the value: the ones for DATABASE_URL, REDIS_URL and
      // SMS_CODE_KEY do not.
      assert.throws(() => readEnvironment(env), { message });
    });
  }
});
