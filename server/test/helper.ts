import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';
import type { Envelope, SignInAnswer } from '../../contract';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';
import { DEFAULT_LIMITS } from '../src/limits';
import type { Limits } from '../src/limits';
import { isPostgresUrl } from '../src/db/open';
import { openRows } from './rows';
import type { TestRows } from './rows';

export const DEV_CODE = '246810';

/**
 * Limits no suite reaches: the suites that sign in hundreds of times from one address are
 * about other rules. The tests of the limits themselves pass `limits: DEFAULT_LIMITS`.
 */
export const UNREACHED_LIMITS = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((key) => [key, 1_000_000_000]),
) as unknown as Limits;

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2025, 0, 1, 8, 0, 0)) {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

export function tempDir(t: TestContext, prefix = 'ondrevo-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The store the suites run on: SQLite unless TEST_STORE is `postgres`, when every app gets a
 * fresh database on the cluster of TEST_DATABASE_URL (see scripts/with-postgres.mjs).
 */
export const onPostgres = process.env.TEST_STORE === 'postgres';
export type StoreKind = 'sqlite' | 'postgres';

let databases = 0;

/**
 * A fresh, empty PostgreSQL database: its address, and `drop` to remove it once everything on
 * it is closed (the test's after-hooks run in the order they were registered).
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set: run under scripts/with-postgres.mjs');
  const name = `t_${process.pid}_${++databases}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is made here from numbers only.
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A fresh app on a fresh database of `store` (the suite's, unless named), closed and removed
 * when the test ends.
 */
export async function build(
  t: TestContext,
  opts: Partial<AppOptions> = {},
  store: StoreKind = onPostgres ? 'postgres' : 'sqlite',
): Promise<FastifyInstance> {
  const dir = tempDir(t);
  const dbPath = opts.dbPath ?? path.join(dir, 'test.sqlite');
  const database =
    store === 'postgres' && opts.databaseUrl === undefined ? await freshPostgres() : null;
  const databaseUrl = opts.databaseUrl ?? database?.url;
  const app = await buildApp({
    databaseUrl,
    dbPath,
    smsDevCode: DEV_CODE,
    nodeEnv: 'test',
    limits: UNREACHED_LIMITS,
    webRoot: path.join(dir, 'no-web-build'),
    mediaRoot: path.join(dir, 'no-media'),
    logger: false,
    ...opts,
  });
  t.after(() => app.close());
  let rows: TestRows | null = null;
  opened.set(
    app,
    () => (rows ??= openRows(isPostgresUrl(databaseUrl) ? { url: databaseUrl } : { file: dbPath })),
  );
  t.after(() => rows?.close());
  if (database) t.after(database.drop);
  return app;
}

const opened = new WeakMap<FastifyInstance, () => TestRows>();

/**
 * The rows of an app that `build` made, on a connection of the test's own: opened on first
 * use, closed when the test ends.
 */
export function rowsOf(app: FastifyInstance): TestRows {
  const open = opened.get(app);
  if (!open) throw new Error('rowsOf takes an app that build() made');
  return open();
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

/** POSTs a JSON body the way the app does, with optional device id and token. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export type SignIn = SignInAnswer;

export async function deviceSignIn(app: FastifyInstance, uuid: string, token?: string) {
  const res = await post<SignIn>(
    app,
    '/auth/login-by-uuid',
    {},
    {
      uuid,
      ...(token ? bearer(token) : {}),
    },
  );
  if (!res.body.ret) throw new Error(`device sign-in refused: ${res.body.msg}`);
  return res.body.data;
}

/** Headers of a signed-in device user, for requests that need one. */
export async function signedIn(app: FastifyInstance, uuid = 'device-a') {
  const { token, user } = await deviceSignIn(app, uuid);
  return { token, user, headers: { uuid, ...bearer(token) } };
}

/** The account a live token belongs to: guests show no id on the wire, so ask the server. */
export async function accountId(app: FastifyInstance, token: string): Promise<number> {
  const id = await rowsOf(app).liveAccount(token, app.clock());
  if (id === undefined) throw new Error('no live account for this token');
  return id;
}
