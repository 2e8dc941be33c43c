import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { stripVTControlCharacters } from 'node:util';
import { serverLogSettings } from '../src/logging';
import { build, DEV_CODE, post } from './helper';

const SMS_LINE = `SMS code for 138****8000: ${DEV_CODE}`;

/** The lines a server with the chosen settings writes for one request and one SMS code. */
async function logOf(t: TestContext, stdout: { isTTY?: boolean }, env: Record<string, string>) {
  const lines: string[] = [];
  const output = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
  const app = await build(t, { logger: serverLogSettings(stdout, env, output) });
  await post(app, '/episode/list', { page: 1 });
  await post(app, '/auth/sms_code', { mobile: '13800138000' }, { uuid: 'device-1' });
  return lines.map(stripVTControlCharacters);
}

function isJson(line: string): boolean {
  try {
    return typeof JSON.parse(line) === 'object';
  } catch {
    return false;
  }
}

describe('the server log', () => {
  // The tests and CI spawn the server with a pipe for stdout, which has no isTTY at all.
  const machines: [string, { isTTY?: boolean }, Record<string, string>][] = [
    ['a pipe', {}, {}],
    ['a file', { isTTY: false }, {}],
    ['a terminal under CI', { isTTY: true }, { CI: 'true' }],
  ];
  for (const [name, stdout, env] of machines) {
    it(`to ${name}: JSON lines, one a request with what was asked and answered, and the SMS code's`, async (t) => {
      const lines = await logOf(t, stdout, env);
      assert.ok(lines.length > 0);
      assert.deepEqual(
        lines.filter((line) => !isJson(line)),
        [],
      );
      type Entry = {
        msg?: string;
        req?: { method?: string; url?: string };
        res?: { statusCode?: number };
        responseTime?: number;
      };
      const entries = lines.map((line) => JSON.parse(line) as Entry);
      const requests = entries.filter((e) => e.req?.url === '/episode/list');
      assert.equal(requests.length, 1, lines.join('\n'));
      assert.equal(requests[0]!.msg, 'request completed');
      assert.equal(requests[0]!.req!.method, 'POST');
      assert.equal(requests[0]!.res!.statusCode, 200);
      assert.equal(typeof requests[0]!.responseTime, 'number');
      assert.ok(entries.some((e) => e.msg === SMS_LINE));
    });
  }

  it('to a terminal: one line per request, and the SMS code as written', async (t) => {
    const lines = await logOf(t, { isTTY: true }, {});
    assert.deepEqual(lines.filter(isJson), []);
    const requests = lines.filter((line) => line.includes('/episode/list'));
    assert.equal(requests.length, 1, lines.join('\n'));
    assert.match(requests[0]!, /^\[\d\d:\d\d:\d\d\] INFO: POST \/episode\/list 200 \d+ ms$/);
    assert.equal(lines.filter((line) => line.includes('/auth/sms_code')).length, 1);
    assert.ok(
      lines.some((line) => line.endsWith(`INFO: ${SMS_LINE}`)),
      lines.join('\n'),
    );
  });

  it('LOG_LEVEL sets the level either way', () => {
    assert.equal(serverLogSettings({}, { LOG_LEVEL: 'warn' }).level, 'warn');
    assert.equal(serverLogSettings({ isTTY: true }, { LOG_LEVEL: 'warn' }).level, 'warn');
    assert.equal(serverLogSettings({}, {}).level, 'info');
  });
});
