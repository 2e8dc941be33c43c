/*
 * Starts one app on a temporary folder holding media, page and database, and asks it for files and
 * settings over loopback HTTP. The before hook lays out the files, lets the system choose a port
 * and stores it with the matching origin; the request helper and the tests rely on both, so
 * nothing can be sent before it has finished. The tests share that app, collect answers through
 * the helper, pass a summary to report and compare status, headers and body with fixed
 * expectations.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { report } from './support/mode';

// What the server hands out over a real socket: which files under the media folder, which
// bytes of a clip for which range, which security headers on pages and documents, and which
// origin in the addresses of its answers whatever Host a client sends.

const SIZE = 1000;
let dir: string;
let app: FastifyInstance;
let base: string;
/**
 * Known only once the app listens; the request helper reads it at the time of each call.
 */
let port: number;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-exposure-'));
  // Sits beside the media folder, not in it. The word "outside" in its text is what the leak check
  // later looks for in answers.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the media folder');
  const media = path.join(dir, 'media');
  for (const folder of ['clips', 'covers', 'banners'])
    fs.mkdirSync(path.join(media, folder), { recursive: true });
  // The range tests compare lengths and headers, so the content can be one repeated byte; what
  // matters is that the clip is exactly SIZE bytes long.
  fs.writeFileSync(path.join(media, 'clips', 'clip-1.mp4'), Buffer.alloc(SIZE, 7));
  fs.writeFileSync(path.join(media, 'covers', 'cover-01.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  fs.writeFileSync(path.join(media, 'banners', 'banner-1.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  // The text of each file that must stay hidden is a marker: "notes", "#!" and "old" all appear in
  // the pattern that detects a leak.
  fs.writeFileSync(path.join(media, 'README.md'), 'notes');
  fs.writeFileSync(path.join(media, 'generate.sh'), '#!/bin/sh');
  // The name contains .mp4 but does not end in it, so a check that merely searches for the
  // extension would let it through.
  fs.writeFileSync(path.join(media, 'clips', 'clip-1.mp4.bak'), 'old');
  // The links have an allowed folder and an allowed extension, so the path alone cannot tell them
  // from real media; only their target does.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(media, 'clips', 'secret.mp4'));
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(media, 'covers', 'secret.jpg'));
  // This target is still inside the media folder but outside banners, so comparing the resolved
  // path with the media root alone would not be enough to refuse it.
  fs.symlinkSync(path.join(media, 'README.md'), path.join(media, 'banners', 'readme.jpg'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  app = await buildApp({
    dbPath: path.join(dir, 'db.sqlite'),
    mediaRoot: media,
    webRoot: web,
    nodeEnv: 'test',
    logger: false,
  });
  // Port 0 asks the system for a free port, which is why the address can be read only after listen
  // has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
});

after(async () => {
  // The app closes first because its database lies in the folder that is removed next.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so that Host and Range go out exactly as written. */
function request(method: string, url: string, headers: Record<string, string> = {}, body = '') {
  return new Promise<Got>((resolve, reject) => {
    // The path is passed as a plain string and so keeps its ".." segments, which URL parsing would
    // resolve before sending. With agent set to false, each request gets a connection of its own.
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves for every status, so a refusal is a value to inspect; only a failed connection
        // or request rejects. Joining buffers keeps the body length in bytes.
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('over a real socket', () => {
  it('the media folder serves clips, covers and banners, and nothing else under it', async () => {
    const served = [
      '/media/clips/clip-1.mp4',
      '/media/covers/cover-01.jpg',
      '/media/banners/banner-1.jpg',
    ];
    const refused = [
      '/media/README.md',
      '/media/generate.sh',
      '/media/clips/clip-1.mp4.bak',
      '/media/clips/secret.mp4',
      '/media/covers/secret.jpg',
      '/media/banners/readme.jpg',
      '/media/clips/../README.md',
      '/media/clips/%2e%2e/README.md',
      '/media/clips/%2e%2e%2f%2e%2e%2fsecret.txt',
    ];
    const results = await Promise.all(
      [...served, ...refused].map(async (url) => ({ url, got: await request('GET', url) })),
    );
    // A refusal here is status 200 with a body that begins with the ret:false envelope. A path
    // counts as leaked if any of the three conditions fails, so a bare 404 is reported as well as
    // a body with marker text.
    const leaked = results.filter(
      ({ url, got }) =>
        refused.includes(url) &&
        (got.status !== 200 ||
          /notes|#!|old|outside/.test(got.body.toString()) ||
          !got.body.toString().startsWith('{"ret":false')),
    );
    const ok = results.filter(({ url, got }) => served.includes(url) && got.status === 200);
    report(
      `media: ${ok.length} of ${served.length} media files served; ${refused.length - leaked.length} of ${refused.length} ` +
        `refused with the envelope (notes, a script, a backup, 3 symlinks out of their folder, 3 traversals)`,
    );
    assert.equal(ok.length, served.length);
    assert.deepEqual(
      leaked.map(({ url }) => url),
      [],
    );
  });

  const ranges: [string, number, string | null][] = [
    ['bytes=0-99', 206, `bytes 0-99/${SIZE}`],
    ['bytes=0-', 206, `bytes 0-${SIZE - 1}/${SIZE}`],
    ['bytes=-100', 206, `bytes ${SIZE - 100}-${SIZE - 1}/${SIZE}`],
    [`bytes=-${SIZE}`, 206, `bytes 0-${SIZE - 1}/${SIZE}`],
    [`bytes=-${SIZE + 1}`, 206, `bytes 0-${SIZE - 1}/${SIZE}`],
    ['bytes=-999999999', 206, `bytes 0-${SIZE - 1}/${SIZE}`],
    ['bytes=900-5000', 206, `bytes 900-${SIZE - 1}/${SIZE}`],
    ['bytes=5000-6000', 416, `bytes */${SIZE}`],
    ['bytes=-0', 416, `bytes */${SIZE}`],
  ];
  it(`the range table: ${ranges.length} ranges, a suffix longer than the clip is all of it`, async () => {
    const rows = [];
    for (const [range, status, contentRange] of ranges) {
      const got = await request('GET', '/media/clips/clip-1.mp4', { range });
      rows.push(
        `${range} → ${got.status} ${got.headers['content-range'] ?? ''} (${got.body.length} B)`,
      );
      assert.equal(got.status, status, range);
      assert.equal(got.headers['content-range'] ?? null, contentRange, range);
      if (status === 206) {
        // Both ends of a range are inclusive, so 0-99 must bring 99 - 0 + 1 = 100 bytes. A 416 has
        // no such pair and skips this check.
        const [, from, to] = /bytes (\d+)-(\d+)/.exec(contentRange!)!;
        assert.equal(got.body.length, Number(to) - Number(from) + 1, range);
      }
    }
    report(`ranges: ${rows.join('; ')}`);
  });

  it('the page, a deep link, a clip and the documents carry their security headers', async () => {
    const html = { accept: 'text/html' };
    // No file called Watch exists in the web folder, so its 200 shows that a client-side route
    // also gets an answer with the page's headers.
    const rows: [string, Got][] = [
      ['/', await request('GET', '/', html)],
      ['/Watch', await request('GET', '/Watch', html)],
      ['/media/clips/clip-1.mp4', await request('GET', '/media/clips/clip-1.mp4')],
      ['/docs/terms.html', await request('GET', '/docs/terms.html')],
      ['/docs/privacy.html', await request('GET', '/docs/privacy.html')],
    ];
    const api = await request(
      'POST',
      '/comm/setting',
      { 'content-type': 'application/json' },
      '{}',
    );
    // Takes the directive's value up to the next semicolon. Without a policy it yields undefined,
    // and the match further down then fails.
    const ancestors = (got: Got) =>
      /frame-ancestors ([^;]+)/.exec(String(got.headers['content-security-policy']))?.[1];
    report(
      `headers: ${rows
        .map(
          ([url, got]) =>
            `${url} frame-ancestors ${ancestors(got)}, referrer ${got.headers['referrer-policy']}`,
        )
        .join('; ')}; JSON answers: CSP ${api.headers['content-security-policy'] ?? 'none'}`,
    );
    for (const [url, got] of rows) {
      assert.equal(got.status, 200, url);
      const policy = String(got.headers['content-security-policy']);
      assert.match(policy, /default-src 'self'/, url);
      assert.match(policy, /style-src 'self' 'unsafe-inline'/, url);
      assert.match(policy, /img-src 'self' data: blob:/, url);
      assert.match(policy, /media-src 'self' data: blob:/, url);
      // The documents may also be framed by the Expo development page on this machine.
      assert.match(
        ancestors(got)!,
        url.startsWith('/docs/') ? /^'self'( http:\/\/(localhost|127\.0\.0\.1):\d+)*$/ : /^'none'$/,
        url,
      );
      assert.equal(got.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(got.headers['x-content-type-options'], 'nosniff', url);
    }
    assert.equal(api.headers['content-security-policy'], undefined);
  });

  it('a forged Host never reaches the addresses handed out', async () => {
    const hosts = [
      'evil.example',
      'evil.example:8080',
      '10.9.8.7',
      `localhost:${port}`,
      `127.0.0.1:${port}`,
    ];
    const origins: string[] = [];
    for (const host of hosts) {
      const got = await request(
        'POST',
        '/comm/setting',
        { host, 'content-type': 'application/json' },
        '{}',
      );
      origins.push(new URL(JSON.parse(got.body.toString()).data.terms_of_service).origin);
    }
    report(`hosts: ${hosts.map((host, i) => `${host} → ${origins[i]}`).join('; ')}`);
    // Compared by position with hosts. The three foreign names fall back to the address the server
    // listens on, while localhost with the right port is kept as the client wrote it.
    assert.deepEqual(origins, [base, base, base, `http://localhost:${port}`, base]);
  });
});
