import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT } from '../src/app';
import { report } from './support/mode';
import { startServer, stopServer } from './support/server-process';
import type { ServerProcess } from './support/server-process';
import { portOf } from './support/sockets';

// A request the server refuses before it reads the body must not cost the server the body:
// it answers, then closes the connection instead of reading whatever the client goes on
// sending. Each client below announces a body far larger than it sends, waits for the answer,
// then pours on until the server closes the socket or it has written POUR_LIMIT bytes.

const ANNOUNCED = 1_000_000_000;
const POUR_LIMIT = 64 * 1024 * 1024;
const PIECE = 64 * 1024;
/** A server that neither answers nor closes fails the test instead of hanging the run. */
const GUARD = { timeout: 30_000 };

interface Row {
  name: string;
  /** The request line and headers, without the blank line that ends them. */
  head: string;
  chunked: boolean;
  /** Body bytes sent before the answer is awaited: past the body limit where it is read. */
  first: number;
}

const host = 'Host: 127.0.0.1';
const json = 'Content-Type: application/json';
const byLength = `Content-Length: ${ANNOUNCED}`;
const chunked = 'Transfer-Encoding: chunked';

const ROWS: Row[] = [
  {
    name: 'a refused content type with a length',
    head: ['POST /comm/setting HTTP/1.1', host, 'Content-Type: text/plain', byLength].join('\r\n'),
    chunked: false,
    first: 1024,
  },
  {
    name: 'a refused content type, chunked',
    head: ['POST /comm/setting HTTP/1.1', host, 'Content-Type: text/plain', chunked].join('\r\n'),
    chunked: true,
    first: 1024,
  },
  {
    name: 'a length over the limit',
    head: ['POST /comm/setting HTTP/1.1', host, json, byLength].join('\r\n'),
    chunked: false,
    first: 1024,
  },
  {
    name: 'a chunked body that grows over the limit',
    head: ['POST /comm/setting HTTP/1.1', host, json, chunked].join('\r\n'),
    chunked: true,
    first: 2 * BODY_LIMIT,
  },
  {
    name: 'a body on a GET',
    head: ['GET /comm/setting HTTP/1.1', host, json, byLength].join('\r\n'),
    chunked: false,
    first: 1024,
  },
  {
    name: 'a body on a HEAD',
    head: ['HEAD /comm/setting HTTP/1.1', host, json, chunked].join('\r\n'),
    chunked: true,
    first: 1024,
  },
  {
    name: 'a signed-in route called without a token',
    head: ['POST /auth/cancel HTTP/1.1', host, json, byLength].join('\r\n'),
    chunked: false,
    first: 1024,
  },
];

/** `bytes` of body (JSON whitespace), framed as chunks when the request is chunked. */
function bodyPiece(bytes: number, isChunked: boolean): Buffer {
  const data = Buffer.alloc(bytes, ' ');
  if (!isChunked) return data;
  return Buffer.concat([Buffer.from(`${bytes.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
}

interface Outcome {
  /** The answer's head, as it came. */
  head: string;
  /** Body bytes written after the answer came, before the socket closed. */
  pouredAfter: number;
  /** Whether the server closed the socket (and not the client, at the pour limit). */
  closedByServer: boolean;
}

function refusedRequest(port: number, row: Row): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let poured = 0;
    let closedByClient = false;
    let headSeen = false;
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    const drained = () =>
      new Promise<void>((done) => {
        const settle = () => {
          socket.off('drain', settle);
          socket.off('close', settle);
          done();
        };
        socket.once('drain', settle);
        socket.once('close', settle);
      });
    const pour = async () => {
      const piece = bodyPiece(PIECE, row.chunked);
      while (socket.writable && !socket.destroyed) {
        if (poured >= POUR_LIMIT) {
          closedByClient = true;
          socket.destroy();
          break;
        }
        poured += PIECE;
        if (!socket.write(piece)) await drained();
      }
      await closed;
      resolve({
        head: received.slice(0, received.indexOf('\r\n\r\n')),
        pouredAfter: poured,
        closedByServer: !closedByClient,
      });
    };
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (!headSeen && received.includes('\r\n\r\n')) {
        headSeen = true;
        void pour();
      }
    });
    // Closed before any answer: nothing to pour into.
    socket.once('close', () => {
      if (!headSeen) resolve({ head: received, pouredAfter: 0, closedByServer: true });
    });
    socket.once('connect', () => {
      socket.write(`${row.head}\r\n\r\n`);
      socket.write(bodyPiece(row.first, row.chunked));
    });
  });
}

let dir: string;
let app: ServerProcess;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-bodies-'));
  app = await startServer({
    DB_PATH: path.join(dir, 'bodies.sqlite'),
    WEB_ROOT: path.join(dir, 'no-web'),
  });
});

after(async () => {
  await stopServer(app);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('bodies of refused requests', { concurrency: true }, () => {
  for (const row of ROWS) {
    it(
      `${row.name} is answered, and the connection closed without reading the rest`,
      GUARD,
      async () => {
        const outcome = await refusedRequest(portOf(app.base), row);
        report(
          `refused body, ${row.name}: answered "${outcome.head.split('\r\n')[0]}", then ` +
            `${outcome.closedByServer ? 'closed' : 'still reading'} after ${(outcome.pouredAfter / 1024).toFixed(0)} KB more written`,
        );
        assert.match(outcome.head, /^HTTP\/1\.1 (200|401) /);
        assert.match(outcome.head, /\r\nConnection: close(\r\n|$)/i);
        assert.equal(outcome.closedByServer, true, 'the server read the whole pour limit');
      },
    );
  }

  it('a request whose body is read keeps its connection for the next one', GUARD, async () => {
    const socket = net.connect(portOf(app.base), '127.0.0.1');
    socket.on('error', () => {});
    const request =
      'POST /comm/setting HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2\r\n\r\n{}';
    let received = '';
    const answers = new Promise<string>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('latin1');
        if (received.split('"ret":true').length === 3) resolve(received);
      });
      socket.once('close', () => resolve(received));
    });
    socket.write(request + request);
    const wire = await answers;
    socket.destroy();
    assert.equal(wire.split('"ret":true').length, 3, wire);
    assert.doesNotMatch(wire, /Connection: close/i);
  });
});
