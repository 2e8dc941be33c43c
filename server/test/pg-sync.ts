import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { Db } from '../src/db';

// The suites look at rows through better-sqlite3's synchronous calls between requests. On
// PostgreSQL the same calls are answered by a worker thread that owns one connection while
// this thread waits: the app's own queries run on its pool, and no request is in flight while
// a test looks, so nothing waits on this thread.

const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require('pg');
const { port, signal, url } = workerData;
const types = {
  getTypeParser: (oid, format) =>
    oid === 20 ? (v) => Number(v) : pg.types.getTypeParser(oid, format),
};
const client = new pg.Client({ connectionString: url, types });
client.on('error', () => {});
const ready = client.connect();
port.on('message', async ({ id, text, values }) => {
  let answer;
  try {
    await ready;
    const result = await client.query({ text, values, rowMode: 'array' });
    const fields = (result.fields || []).map((field) => field.name);
    answer = { id, rows: result.rows || [], fields, changes: result.rowCount ?? 0 };
  } catch (err) {
    answer = { id, error: err.message };
  }
  port.postMessage(answer);
  Atomics.store(signal, 0, id);
  Atomics.notify(signal, 0);
});
`;

interface Answer {
  id: number;
  rows: unknown[][];
  fields: string[];
  changes: number;
  error?: string;
}

/** `?` and `@name`/`:name` placeholders as PostgreSQL's `$n`, outside quoted text. */
function translate(sql: string, args: unknown[]): { text: string; values: unknown[] } {
  const named = args.length === 1 && typeof args[0] === 'object' && args[0] !== null;
  const values: unknown[] = [];
  const names = new Map<string, number>();
  let n = 0;
  const text = sql
    .replace(/'(?:[^']|'')*'|\?|[@:]([A-Za-z_]\w*)/g, (match, name: string | undefined) => {
      if (match.startsWith("'")) return match;
      if (name !== undefined) {
        if (!named || match.startsWith('::')) return match;
        if (!names.has(name)) {
          values.push((args[0] as Record<string, unknown>)[name]);
          names.set(name, values.length);
        }
        return `$${names.get(name)}`;
      }
      values.push(args[n++]);
      return `$${values.length}`;
    })
    // SQLite's two-argument MAX and MIN are GREATEST and LEAST here.
    .replace(/\bMAX\(([^()]*),([^()]*)\)/gi, 'GREATEST($1,$2)')
    .replace(/\bMIN\(([^()]*),([^()]*)\)/gi, 'LEAST($1,$2)');
  return { text, values };
}

export function syncPostgres(url: string): Db & { end(): Promise<void> } {
  const { port1, port2 } = new MessageChannel();
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { port: port2, signal, url },
    transferList: [port2],
  });
  worker.unref();
  worker.on('error', () => {});

  // Every question carries a number, and the worker raises the signal to the number it has
  // answered. A wake-up is not an answer: the worker's notify for one question can land after
  // this thread has read that answer (it saw the signal first) and is waiting on the next, so
  // this thread waits until the signal shows its own number and then takes messages until the
  // one with that number comes. A stray answer is never read as the answer to the next question.
  let asked = 0;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  function query(sql: string, args: unknown[]): Answer {
    const { text, values } = translate(sql, args);
    const id = ++asked;
    port1.postMessage({ id, text, values });
    const deadline = Date.now() + 30_000;
    for (;;) {
      const seen = Atomics.load(signal, 0);
      if (seen === id) break;
      if (Date.now() > deadline) throw new Error(`no answer from PostgreSQL for: ${text}`);
      Atomics.wait(signal, 0, seen, 1_000);
    }
    for (;;) {
      const message = receiveMessageOnPort(port1);
      if (message) {
        const answer = message.message as Answer;
        if (answer.id !== id) continue;
        if (answer.error) throw new Error(`${answer.error} in: ${text}`);
        return answer;
      }
      if (Date.now() > deadline) throw new Error(`no answer from PostgreSQL for: ${text}`);
      Atomics.wait(pause, 0, 0, 1);
    }
  }
  const object = (answer: Answer, row: unknown[]) =>
    Object.fromEntries(answer.fields.map((field, i) => [field, row[i]]));

  function prepare(sql: string) {
    let plucked = false;
    const statement = {
      pluck(on = true) {
        plucked = on;
        return statement;
      },
      all(...args: unknown[]) {
        const answer = query(sql, args);
        return answer.rows.map((row) => (plucked ? row[0] : object(answer, row)));
      },
      get(...args: unknown[]) {
        const answer = query(sql, args);
        const row = answer.rows[0];
        if (!row) return undefined;
        return plucked ? row[0] : object(answer, row);
      },
      run(...args: unknown[]) {
        return { changes: query(sql, args).changes };
      },
    };
    return statement;
  }

  const db = {
    kind: 'postgres',
    open: true,
    prepare,
    exec(sql: string) {
      query(sql, []);
    },
    pragma(): never {
      throw new Error('pragma is SQLite only');
    },
    close() {},
    async end() {
      port1.close();
      await worker.terminate();
    },
  };
  return db as unknown as Db & { end(): Promise<void> };
}
