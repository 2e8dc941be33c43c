/*
 * Checks logging at three depths: the lines an in-process app writes under serverLogSettings, the
 * moments at which bufferedLines puts held lines into a file, and what a spawned process has left
 * on stdout once it ends. The first group collects output in an array. The second reads the file
 * back after each step to tell held lines from written ones. The third needs real processes,
 * because lines still held in memory at exit are lost unless they are written on the way out.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import { stripVTControlCharacters } from 'node:util';
import pino from 'pino';
import { bufferedLines, LOG_FLUSH_MS, serverLogSettings } from '../src/logging';
import type { BufferedLines } from '../src/logging';
import { call, startServer, stopServer } from '../reliability/support/server-process';
import { build, DEV_CODE, post, tempDir } from './helper';

/**
 * The mobile is masked to its first three and last four digits, so 13800138000 appears as
 * 138****8000, while the code is written in full.
 */
const SMS_LINE = `SMS code for 138****8000: ${DEV_CODE}`;

/** The lines a server with the chosen settings writes for one request and one SMS code. */
async function logOf(t: TestContext, stdout: { isTTY?: boolean }, env: Record<string, string>) {
  const lines: string[] = [];
  // One write may hold several lines, and the final newline leaves an empty piece after the split;
  // filter(Boolean) drops it.
  const output = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
  const app = await build(t, { logger: serverLogSettings(stdout, env, output) });
  await post(app, '/episode/list', { page: 1 });
  await post(app, '/auth/sms_code', { mobile: '13800138000' }, { uuid: 'device-1' });
  // Colour codes are stripped so that the terminal format can be matched as plain text.
  return lines.map(stripVTControlCharacters);
}

/**
 * The typeof test matters because a bare number or quoted string is also valid JSON, yet no log
 * entry.
 */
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
      // An empty log would pass the next check, which only looks for lines that are not JSON.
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
      // Exactly one entry may carry this url, so a separate line for the incoming request would
      // fail the count below.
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
    // A matching line is `[08:00:00] INFO: POST /episode/list 200 3 ms`. The anchors at both ends
    // rule out any further field on it.
    assert.match(requests[0]!, /^\[\d\d:\d\d:\d\d\] INFO: POST \/episode\/list 200 \d+ ms$/);
    assert.equal(lines.filter((line) => line.includes('/auth/sms_code')).length, 1);
    assert.ok(
      lines.some((line) => line.endsWith(`INFO: ${SMS_LINE}`)),
      lines.join('\n'),
    );
  });

  // What a request may carry that no log line may hold: the completed line is written without
  // the redaction, so it must hold nothing but what the serializers pick.
  const secretive: [string, string, object, Record<string, string>][] = [
    ['a token', '/episode/collects', {}, { authorization: 'Bearer secret-token-1' }],
    ['a cookie', '/episode/list', { page: 1 }, { cookie: 'sid=secret-cookie-2' }],
    ['a number and a code', '/auth/login', { mobile: '13912345678', captcha: '975310' }, {}],
  ];
  for (const [name, url, body, headers] of secretive) {
    it(`writes a request with ${name} as its line and nothing of what it carried`, async (t) => {
      const lines: string[] = [];
      const output = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
      const app = await build(t, { logger: serverLogSettings({}, {}, output) });
      await post(app, url, body, { uuid: 'device-1', ...headers });
      // The closing quote is part of the search, so a longer url with the same beginning does not
      // match.
      const completed = lines.filter((line) => line.includes(`"url":"${url}"`));
      assert.equal(completed.length, 1, lines.join('\n'));
      const entry = JSON.parse(completed[0]!) as Record<string, unknown>;
      // The exact key list, in order, is the guard: a field added to the completed line fails here
      // even if it holds none of the secrets below.
      assert.deepEqual(Object.keys(entry), [
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'req',
        'res',
        'responseTime',
        'msg',
      ]);
      // All the secrets are looked for in every line, not just the completed one, whichever of
      // them this request carried.
      for (const secret of ['secret-token-1', 'secret-cookie-2', '13912345678', '975310']) {
        assert.ok(!lines.join('\n').includes(secret), `${secret} in the log`);
      }
    });
  }

  it('LOG_LEVEL sets the level either way', () => {
    const output = { write: () => {} };
    // The third check is the baseline: with no LOG_LEVEL the level is info, so 'warn' above does
    // come from the variable.
    assert.equal(serverLogSettings({}, { LOG_LEVEL: 'warn' }, output).level, 'warn');
    assert.equal(serverLogSettings({ isTTY: true }, { LOG_LEVEL: 'warn' }, output).level, 'warn');
    assert.equal(serverLogSettings({}, {}, output).level, 'info');
  });
});

/** A pino logger onto buffered lines in a file of the test's own, and what the file holds. */
function bufferedLog(t: TestContext) {
  const file = path.join(tempDir(t, 'ondrevo-log-'), 'server.log');
  const lines = bufferedLines(file);
  t.after(() => lines.end());
  const log = pino({ level: 'info' }, lines);
  /** The messages of the lines in the file; each must be a whole JSON line. */
  const written = () => {
    // Reads what has reached the file so far; lines still in the buffer are missing from it, and
    // the tests rely on that.
    const text = fs.readFileSync(file, 'utf8');
    assert.ok(text === '' || text.endsWith('\n'), `a line cut short: ${text.slice(-80)}`);
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
  };
  return { log, lines, written };
}

const numbered = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `line ${from + i}`);

describe('the buffered log', () => {
  it('holds a few lines, then writes the held ones whole, in order, in one go', (t) => {
    const { log, written } = bufferedLog(t);
    for (let i = 0; i < 3; i++) log.info(`line ${i}`);
    assert.deepEqual(written(), []);
    // About 70 bytes a line: a hundred are more than a write's worth.
    let count = 3;
    while (count < 100 && written().length === 0) log.info(`line ${count++}`);
    assert.deepEqual(written(), numbered(0, count));
  });

  // Each action returns the messages it logs itself, which must follow the held ones in the file;
  // flush and end add none.
  const atOnce: [string, (log: pino.Logger, lines: BufferedLines) => string[]][] = [
    ['an error line', (log) => (log.error('failed'), ['failed'])],
    ['a fatal line', (log) => (log.fatal('gone'), ['gone'])],
    ['a flush', (_log, lines) => (lines.flush(), [])],
    ['the end', (_log, lines) => (lines.end(), [])],
  ];
  for (const [name, act] of atOnce) {
    it(`writes what it holds at once on ${name}`, (t) => {
      const { log, lines, written } = bufferedLog(t);
      log.info('line 0');
      log.info('line 1');
      // Shows that the lines are still held, so the write seen afterwards is the action's doing.
      assert.deepEqual(written(), []);
      const more = act(log, lines);
      assert.deepEqual(written(), [...numbered(0, 2), ...more]);
    });
  }

  it(`writes a lone line within ${LOG_FLUSH_MS} ms, without another to push it out`, (t) => {
    // The timers have to be mocked before bufferedLog runs, or an interval started there would be
    // a real one that tick cannot move.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const { log, written } = bufferedLog(t);
    log.info('line 0');
    t.mock.timers.tick(LOG_FLUSH_MS - 1);
    assert.deepEqual(written(), []);
    t.mock.timers.tick(1);
    assert.deepEqual(written(), ['line 0']);
  });

  it('loses and cuts no line of any width, an error among them, written at once', (t) => {
    const { log, lines, written } = bufferedLog(t);
    const messages: string[] = [];
    // Widths over a write's worth, and characters of several bytes, which the buffer counts.
    for (let i = 0; i < 600; i++) {
      const message = `line ${i} ${'短剧'.repeat((i * 37) % 900)}${'x'.repeat(i % 7)}`;
      messages.push(message);
      if (i === 300) {
        log.error(message);
        // The error has to bring out everything before it as well, 301 messages in order, with no
        // flush call from the test.
        assert.deepEqual(written(), messages);
      } else log.info(message);
    }
    // The last info lines may still be held, so they are pushed out before the final comparison.
    lines.flushSync();
    assert.deepEqual(written(), messages);
  });
});

describe("the server's log on stdout", () => {
  const FIXTURE = path.join(__dirname, 'fixtures', 'log-then-end.ts');
  // Each entry names the ending, the argument that selects it in the fixture, and the expected
  // exit status. Node itself ends with 1 on an uncaught exception or an unhandled rejection.
  const endings: [string, string, number][] = [
    ['process.exit()', 'exit', 3],
    ['an uncaught exception', 'throw', 1],
    ['an unhandled rejection', 'rejection', 1],
    ['the event loop running dry', 'drained', 0],
  ];
  for (const [name, ending, status] of endings) {
    it(`is written to the last line on ${name}`, () => {
      // spawnSync returns once the child has ended, so stdout here is everything it managed to
      // write. The 25 is the number of lines expected back.
      const run = spawnSync(process.execPath, ['--import', 'tsx', FIXTURE, '25', ending], {
        encoding: 'utf8',
      });
      assert.equal(run.status, status, run.stderr);
      const messages = run.stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { msg: string }).msg);
      assert.deepEqual(messages, numbered(0, 25));
    });
  }

  it('of the real server is written to its last request and its close on SIGTERM', async (t) => {
    const dir = tempDir(t, 'ondrevo-log-server-');
    const server = await startServer({
      LOG_LEVEL: 'info',
      DB_PATH: path.join(dir, 'server.sqlite'),
      WEB_ROOT: path.join(dir, 'no-web'),
    });
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await call(server.base, '/episode/list', { page: 1 });
        assert.equal(answer.ret, true, answer.msg);
      }
    } finally {
      // Stopping comes before the output is read, since the closing line is written only during
      // shutdown. The finally block also keeps a failed call from leaving the server running.
      await stopServer(server);
    }
    // Output that does not start with a brace is skipped, so that a stray plain-text line does not
    // break the parsing.
    const entries = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; req?: { url?: string } });
    const requests = entries.filter((e) => e.req?.url === '/episode/list');
    assert.equal(requests.length, 3, server.output());
    // The closing message has to be the last entry: anything logged after it, or its loss at exit,
    // fails here.
    assert.equal(entries.at(-1)?.msg, 'SIGTERM received, closing', server.output());
  });
});
