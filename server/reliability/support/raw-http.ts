import * as fc from 'fast-check';
import net from 'node:net';
import { ROUTES } from './endpoints';
import { envelopeProblem } from './envelope';

// Requests written byte by byte on a socket, for what `inject` never sees: the HTTP parser.
// Request lines, header framing, lengths and chunking are each valid or broken at random.

const route = fc.constantFrom(...ROUTES);

const requestLine = fc
  .tuple(
    fc.constantFrom('POST', 'POST', 'GET', 'PUT', 'P0ST', 'post', '', 'POST POST'),
    fc.oneof(
      route,
      fc.constantFrom('*', 'http://evil.example/episode/home', '/episode/home?x=1', '', '/ /'),
      fc.string({ unit: 'binary-ascii', maxLength: 30 }).map((s) => `/${s}`),
    ),
    fc.constantFrom('HTTP/1.1', 'HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/9.9', 'HTTP/1.1x', ''),
  )
  .map(([method, target, version]) => [method, target, version].filter(Boolean).join(' '));

const header = fc.oneof(
  fc.constantFrom(
    'Host: 127.0.0.1',
    'Host:',
    'Host: a\u0000b',
    'Content-Type: application/json',
    'Content-Type: text/plain',
    'Content-Length: abc',
    'Content-Length: -1',
    'Content-Length: 99999999999999999999',
    'Content-Length: 2, 3',
    'Transfer-Encoding: chunked',
    'Transfer-Encoding: gzip, chunked',
    'Transfer-Encoding: chunked, chunked',
    'Expect: 100-continue',
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Authorization: Bearer',
    'Broken header line',
    ' folded: continuation',
    ':no-name',
  ),
  fc
    .tuple(
      fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 16 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
    )
    .map(([name, value]) => `${name}: ${value}`),
  fc.integer({ min: 1_000, max: 24 * 1024 }).map((n) => `X-Pad: ${'p'.repeat(n)}`),
);

const body = fc.oneof(
  fc.constant(''),
  fc.constant('{}'),
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  fc.constantFrom('2\r\n{}\r\n0\r\n\r\n', 'zz\r\n{}\r\n', '5\r\n{}\r\n', '0\r\n\r\n'),
  fc.string({ unit: 'binary', maxLength: 100 }),
);

export interface RawRequest {
  text: string;
}

export const rawRequests: fc.Arbitrary<RawRequest> = fc
  .tuple(
    requestLine,
    fc.array(header, { maxLength: 6 }),
    fc.boolean(),
    body,
    fc.constantFrom('\r\n', '\r\n', '\n'),
  )
  .map(([line, headers, withLength, payload, eol]) => {
    const lines = [line, ...headers];
    if (withLength) lines.push(`Content-Length: ${Buffer.byteLength(payload)}`);
    return { text: lines.join(eol) + eol + eol + payload };
  })
  // A page request for "/" (or "*", which the router takes for it) gets the web app.
  .filter(({ text }) => !/^(GET|HEAD) (\/|\*)(\?\S*)?(\s|$)/.test(text));

/** Writes `text`, half-closes, and collects the answer until the server closes. */
export function exchange(port: number, text: string, timeoutMs = 5_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text, 'latin1'));
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
  });
}

/**
 * The first answer on the wire (after any "100 Continue", the interim answer to
 * "Expect: 100-continue"): its status, and why it is not the envelope. Nothing on the wire is
 * status null and no problem.
 */
export function firstAnswer(wire: Buffer): { status: number | null; problem: string | null } {
  const interim = Buffer.from('HTTP/1.1 100 Continue\r\n\r\n');
  const bytes = wire.subarray(0, interim.length).equals(interim)
    ? wire.subarray(interim.length)
    : wire;
  if (bytes.length === 0) return { status: null, problem: null };
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) {
    return { status: null, problem: `no complete head: ${bytes.toString('latin1').slice(0, 80)}` };
  }
  const head = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3}) /.exec(head[0]!);
  if (!match) return { status: null, problem: `status line "${head[0]}"` };
  const status = Number(match[1]);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length']);
  if (!Number.isInteger(length)) return { status, problem: 'no content length' };
  const payload = bytes.subarray(end + 4, end + 4 + length).toString('utf8');
  return { status, problem: envelopeProblem({ statusCode: status, headers, body: payload }) };
}
