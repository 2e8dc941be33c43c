import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { report } from './support/mode';
import { call, startServer, stopServer } from './support/server-process';

// Development conveniences (a fixed SMS code, codes in the log) belong to a run named
// development or test exactly. Every other NODE_ENV, or none, is production: the real server
// process must refuse to start with SMS_DEV_CODE and must log no code.

const VALUES: (string | undefined)[] = [
  'development',
  'test',
  'production',
  'Production',
  'prod',
  'Development',
  'dev',
  '',
  undefined,
];
const isDevelopment = (value: string | undefined) => value === 'development' || value === 'test';
const label = (value: string | undefined) => (value === undefined ? 'unset' : `"${value}"`);

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-env-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Outcome {
  value: string | undefined;
  /** With SMS_DEV_CODE set: did the server start? */
  startedWithFixedCode: boolean;
  refusal: string;
  /** Without it: did a sent code reach the log? */
  codeLogged: boolean;
}

async function outcome(value: string | undefined, i: number): Promise<Outcome> {
  const env = (name: string) => ({
    NODE_ENV: value,
    DB_PATH: path.join(dir, `${i}-${name}.sqlite`),
    WEB_ROOT: path.join(dir, 'no-web'),
    LOG_LEVEL: 'info',
  });
  let startedWithFixedCode = false;
  let refusal = '';
  try {
    const server = await startServer({ ...env('fixed'), SMS_DEV_CODE: '246810' });
    startedWithFixedCode = true;
    await stopServer(server);
  } catch (err) {
    refusal = (err as Error).message;
  }
  const server = await startServer(env('random'));
  try {
    const sent = await call(
      server.base,
      '/auth/sms_code',
      { mobile: '13800138000' },
      { uuid: 'u' },
    );
    assert.equal(sent.ret, true, sent.msg);
  } finally {
    // Once the process is gone, everything it logged has been read.
    await stopServer(server);
  }
  return { value, startedWithFixedCode, refusal, codeLogged: /SMS code for/.test(server.output()) };
}

describe('NODE_ENV', () => {
  it(`${VALUES.length} values: only development and test allow SMS_DEV_CODE and log codes`, async () => {
    const outcomes = await Promise.all(VALUES.map((value, i) => outcome(value, i)));
    report(
      `NODE_ENV table: ${outcomes
        .map(
          (o) =>
            `${label(o.value)} → ${o.startedWithFixedCode ? 'fixed code accepted' : 'refused to start'}, ` +
            `codes ${o.codeLogged ? 'logged' : 'not logged'}`,
        )
        .join('; ')}`,
    );
    for (const o of outcomes) {
      const development = isDevelopment(o.value);
      assert.equal(o.startedWithFixedCode, development, label(o.value));
      assert.equal(o.codeLogged, development, label(o.value));
      if (!development) assert.match(o.refusal, /SMS_DEV_CODE/, label(o.value));
    }
  });
});
