/*
 * Drives the app through inject and checks what it serves from disk: media clips with byte ranges,
 * the documents, and a web build with its compressed copies, along with the security, CORS and
 * cache headers on those answers. A test that needs files of its own writes them to temporary
 * folders, passes their paths to build and compares the answers with what it wrote. Many tests
 * come from tables: a loop in the describe body registers one test per row, and each builds its
 * own app. An address that names nothing is answered with status 200 and a JSON refusal, so those
 * checks rest on the body and headers, not on the status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { TestContext } from 'node:test';
import { MSG } from '../src/errors';
import { CORS_ORIGINS } from '../src/plugins/external/cors';
import { APP_HEADERS, documentHeaders } from '../src/plugins/external/static';
import { bearer, build, DEV_CODE, deviceSignIn, tempDir } from './helper';

/**
 * A media folder with a 1000-byte clip whose byte i is i % 251 and two pictures, beside the
 * kind of thing a media folder also holds: notes, a script, links in and out of it.
 */
function mediaRoot(t: TestContext): { root: string; clip: Buffer } {
  const parent = tempDir(t, 'ondrevo-media-');
  // A file beside the media folder, where a path that climbs out of it would land.
  fs.writeFileSync(path.join(parent, 'settings.json'), '{"android_version":238}');
  // The media folder sits one level below the temporary folder, so that settings.json is a real
  // file just outside it. A path or link that climbs out then has something to find, and a leak
  // would show.
  const root = path.join(parent, 'media');
  fs.mkdirSync(root);
  // The pattern makes a slice taken at the wrong offset visible: byte 100 is 100, byte 251 is 0
  // again, and the last ten bytes, 990 to 999, are 237 to 246. It repeats after 251 bytes, so a
  // shift of exactly that much would show only in the Content-Range.
  const clip = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  fs.mkdirSync(path.join(root, 'clips'));
  fs.mkdirSync(path.join(root, 'covers'));
  fs.writeFileSync(path.join(root, 'clips', 'clip-1.mp4'), clip);
  // Three bytes do for a picture, since the tests read only the status and content type of these
  // two.
  fs.writeFileSync(path.join(root, 'covers', 'cover-01.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  fs.writeFileSync(path.join(root, 'covers', 'cover-02.png'), Buffer.from([0x89, 0x50, 0x4e]));
  // The word "private" here and in the next three files, like "android_version" in settings.json,
  // is what the refusal tests search for in the answers. A file reworded without it could leak
  // unnoticed.
  fs.writeFileSync(path.join(root, '.hidden'), 'private');
  fs.writeFileSync(path.join(root, 'README.md'), 'private notes');
  fs.writeFileSync(path.join(root, 'generate.sh'), '#!/bin/sh\necho private');
  fs.writeFileSync(path.join(root, 'clips', 'notes.txt'), 'private');
  // Three links with three reasons behind them: outside.mp4 has a servable extension but leads out
  // of the media folder, readme.jpg stays within it but names a file of a kind that is not served,
  // and alias.mp4 names a clip in its own folder. Only the last is expected to be served.
  fs.symlinkSync(path.join(parent, 'settings.json'), path.join(root, 'clips', 'outside.mp4'));
  fs.symlinkSync(path.join(root, 'README.md'), path.join(root, 'covers', 'readme.jpg'));
  fs.symlinkSync(path.join(root, 'clips', 'clip-1.mp4'), path.join(root, 'clips', 'alias.mp4'));
  return { root, clip };
}

/**
 * Writes the smallest web build the tests need: a page whose id="root" tells it apart from other
 * answers, and one script under a hashed name. compressedWebRoot starts from this folder and
 * overwrites both files.
 */
function webRoot(t: TestContext): string {
  const root = tempDir(t, 'ondrevo-web-');
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root">app</div>');
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry-1a2b.js'), 'console.log(1)');
  return root;
}

/**
 * The Accept header of a browser navigation. Tests spread it into their headers to show where it
 * changes the answer and where it must not.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('media', () => {
  // Each row is the header sent, then the first and last byte expected, both inclusive. For
  // bytes=-10 the start is 1000 - 10 = 990; for bytes=900-5000 the end is cut to the last byte,
  // 999.
  const ranges: [string, number, number][] = [
    ['bytes=100-199', 100, 199],
    ['bytes=0-', 0, 999],
    ['bytes=-10', 990, 999],
    ['bytes=900-5000', 900, 999],
    // A suffix longer than the file means all of it.
    ['bytes=-1000', 0, 999],
    ['bytes=-1001', 0, 999],
    ['bytes=-999999999', 0, 999],
  ];
  for (const [range, start, end] of ranges) {
    it(`a clip with Range ${range} answers 206 with those bytes`, async (t) => {
      const media = mediaRoot(t);
      const app = await build(t, { mediaRoot: media.root });
      const res = await app.inject({
        method: 'GET',
        url: '/media/clips/clip-1.mp4',
        headers: { range },
      });
      assert.equal(res.statusCode, 206);
      assert.equal(res.headers['content-range'], `bytes ${start}-${end}/1000`);
      assert.equal(res.headers['accept-ranges'], 'bytes');
      assert.equal(res.headers['content-type'], 'video/mp4');
      // subarray leaves its end out while a byte range includes it, hence the + 1: 100-199 becomes
      // subarray(100, 200), 100 bytes. rawPayload is compared because decoding to a string would
      // garble bytes above 127.
      assert.deepEqual(res.rawPayload, media.clip.subarray(start, end + 1));
    });
  }

  it('a whole clip is 200, says it takes ranges and may be cached for long', async (t) => {
    const media = mediaRoot(t);
    const app = await build(t, { mediaRoot: media.root });
    const res = await app.inject({ method: 'GET', url: '/media/clips/clip-1.mp4' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['accept-ranges'], 'bytes');
    // 2592000 seconds are 30 days.
    assert.match(String(res.headers['cache-control']), /max-age=2592000.*immutable/);
    assert.deepEqual(res.rawPayload, media.clip);
  });

  it('a range past the end is 416 with the size', async (t) => {
    const media = mediaRoot(t);
    const app = await build(t, { mediaRoot: media.root });
    const res = await app.inject({
      method: 'GET',
      url: '/media/clips/clip-1.mp4',
      headers: { range: 'bytes=5000-6000' },
    });
    assert.equal(res.statusCode, 416);
    // The form with * in place of a range tells the client the size, so that it can ask again
    // within it.
    assert.equal(res.headers['content-range'], 'bytes */1000');
  });

  // A Range header that is no byte ranges is ignored; malformed ranges are unsatisfiable.
  const badRanges: [string, 200 | 416][] = [
    ['bytes=abc', 200],
    ['bytes=0-abc', 200],
    ['bytes=0-99;x', 200],
    ['bytes=-5-10', 416],
    ['bytes=5', 416],
    ['bytes=1-2-3', 416],
    ['bytes=--5', 416],
    ['bytes=', 416],
    ['bytes= , ', 416],
    ['bytes=10-5', 416],
  ];
  for (const [range, status] of badRanges) {
    it(`a clip with Range ${range} answers ${status}`, async (t) => {
      const media = mediaRoot(t);
      const app = await build(t, { mediaRoot: media.root });
      const res = await app.inject({
        method: 'GET',
        url: '/media/clips/clip-1.mp4',
        headers: { range },
      });
      assert.equal(res.statusCode, status);
      // An ignored header must leave no trace: the answer is the whole clip without a
      // Content-Range, just as if no range had been asked for. An unsatisfiable one gives the size
      // and an empty body.
      if (status === 200) {
        assert.equal(res.headers['content-range'], undefined);
        assert.deepEqual(res.rawPayload, media.clip);
      } else {
        assert.equal(res.headers['content-range'], 'bytes */1000');
        assert.equal(res.rawPayload.length, 0);
      }
    });
  }

  const types: [string, string][] = [
    ['/media/clips/clip-1.mp4', 'video/mp4'],
    ['/media/covers/cover-01.jpg', 'image/jpeg'],
    ['/media/covers/cover-02.png', 'image/png'],
  ];
  for (const [url, type] of types) {
    it(`${url} is ${type}`, async (t) => {
      const app = await build(t, { mediaRoot: mediaRoot(t).root });
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
    });
  }

  it('a link that stays inside its folder is served as the file it names', async (t) => {
    // The request goes to the link's own address, yet the bytes must be those of clip-1.mp4. This
    // is the counterpart to the refused links: links as such are not banned, only those that lead
    // to something that may not be served.
    const media = mediaRoot(t);
    const app = await build(t, { mediaRoot: media.root });
    const res = await app.inject({ method: 'GET', url: '/media/clips/alias.mp4' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.rawPayload, media.clip);
  });

  // What each answers: the media folder's refusal, or, for a path that climbs out of the
  // folder and so arrives resolved to an address of the app, the app's page (here the page
  // that says the build is missing). Never the file.
  const outside: [string, 'refusal' | 'page'][] = [
    ['/media/README.md', 'refusal'],
    ['/media/generate.sh', 'refusal'],
    ['/media/clips/notes.txt', 'refusal'],
    ['/media/clips/outside.mp4', 'refusal'],
    ['/media/covers/readme.jpg', 'refusal'],
    ['/media/clips/clip-1.MP4', 'refusal'],
    ['/media/../settings.json', 'page'],
    ['/media/..%2f..%2fsettings.json', 'refusal'],
    ['/media/%2e%2e/%2e%2e/settings.json', 'page'],
    ['/media/.hidden', 'refusal'],
    ['/media/clips/nothing.mp4', 'refusal'],
    ['/media/clips/', 'refusal'],
  ];
  // URL parsing explains the split between the climbing paths. A .. segment, also when written
  // %2e%2e, is resolved before routing, so /media/../settings.json arrives as /settings.json and
  // gets the page. An encoded slash, %2f, does not separate segments, so that path stays under
  // /media/ and is refused there.
  for (const [url, answer] of outside) {
    it(`${url} serves nothing`, async (t) => {
      const app = await build(t, { mediaRoot: mediaRoot(t).root });
      // Asked once without an Accept header and once as a browser, because a browser's Accept must
      // not turn a media refusal into the app's page.
      for (const headers of [{}, html]) {
        const res = await app.inject({ method: 'GET', url, headers });
        assert.equal(res.statusCode, 200);
        // The status is 200 for refusals and pages alike, so it cannot reveal a leak. This search
        // for the words mediaRoot wrote into its files does.
        assert.doesNotMatch(res.body, /android_version|private/);
        assert.notEqual(res.headers['content-type'], 'video/mp4');
        if (answer === 'page') assert.match(res.body, /Web 版尚未构建/);
        else assert.deepEqual(res.json(), { ret: false, msg: MSG.notFound, data: null });
      }
    });
  }
});

describe('documents', () => {
  for (const [file, heading] of [
    ['terms.html', '用户协议'],
    ['privacy.html', '隐私政策'],
  ]) {
    it(`/docs/${file} is the ${heading} page`, async (t) => {
      // No docsRoot is given, so this checks the documents the app serves by default, not files
      // written by a test.
      const app = await build(t);
      const res = await app.inject({ method: 'GET', url: `/docs/${file}` });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, new RegExp(`<title>${heading}</title>`));
    });
  }
});

describe('links in the documents and the web build', () => {
  /**
   * A documents folder and a web build, each with a link that stays inside and links that lead
   * out: to a file, to a folder, and in the web build as the compressed copy of a script.
   */
  function linkedFolders(t: TestContext) {
    // Documents, web build and the files outside them share one parent folder, so a link that
    // leads out ends in a sibling that exists. A dangling link would be refused for the wrong
    // reason.
    const parent = tempDir(t, 'ondrevo-links-');
    const secret = path.join(parent, 'secret.html');
    fs.writeFileSync(secret, '<p>outside secret</p>');
    fs.mkdirSync(path.join(parent, 'outside'));
    fs.writeFileSync(path.join(parent, 'outside', 'page.html'), '<p>outside secret</p>');
    const docs = path.join(parent, 'docs');
    fs.mkdirSync(docs);
    fs.writeFileSync(path.join(docs, 'terms.html'), '<title>用户协议</title>');
    fs.symlinkSync(path.join(docs, 'terms.html'), path.join(docs, 'alias.html'));
    const web = path.join(parent, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root">app</div>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'other.js'), 'console.log(2)');
    fs.symlinkSync(path.join(web, 'app.js'), path.join(web, 'alias.js'));
    // Here other.js itself is an ordinary file inside the build and only its .br copy leads out.
    // That separates a check on the copy from a check on the file.
    fs.symlinkSync(secret, path.join(web, 'other.js.br'));
    // Both folders get the same two ways out, a link to a file and a link to a folder. In the
    // second, sub/page.html is no link itself; only the folder above it is, so looking at the last
    // path segment alone would miss it.
    for (const root of [docs, web]) {
      fs.symlinkSync(secret, path.join(root, 'leak.html'));
      fs.symlinkSync(path.join(parent, 'outside'), path.join(root, 'sub'));
    }
    return { docs, web };
  }

  const br = { 'accept-encoding': 'br' };
  // What each answers: the file, the documents' refusal, or the app's page (an address of the
  // web build that serves no file). Never what a link outside leads to.
  const cases: [string, Record<string, string>, RegExp | 'refusal' | 'page'][] = [
    ['/docs/terms.html', {}, /用户协议/],
    ['/docs/alias.html', {}, /用户协议/],
    ['/docs/leak.html', {}, 'refusal'],
    ['/docs/sub/page.html', {}, 'refusal'],
    ['/app.js', br, /console\.log\(1\)/],
    ['/alias.js', {}, /console\.log\(1\)/],
    ['/leak.html', html, 'page'],
    ['/sub/page.html', html, 'page'],
    ['/sub/', html, 'page'],
    // A copy that leads out spoils the address for every client, whatever it takes.
    ['/other.js', br, 'page'],
    ['/other.js', {}, 'page'],
  ];
  for (const [url, headers, answer] of cases) {
    it(`${url}${headers['accept-encoding'] ? ' taking br' : ''} answers ${String(answer)}`, async (t) => {
      // Rows are plain data, so the folders are made afresh inside the test and passed as both
      // roots. The first path segment then decides which root answers: /docs/… the documents, the
      // rest of the rows the web build.
      const { docs, web } = linkedFolders(t);
      const app = await build(t, { docsRoot: docs, webRoot: web });
      const res = await app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 200);
      // This also catches a leak through other.js.br: the linked file is plain text, not Brotli,
      // so its words would be readable in the body. app.js has no .br copy, which is why its row
      // can match plain text although the client takes br.
      assert.doesNotMatch(res.body, /outside secret/);
      if (answer === 'refusal')
        assert.deepEqual(res.json(), { ret: false, msg: MSG.notFound, data: null });
      else if (answer === 'page') assert.match(res.body, /id="root"/);
      else assert.match(res.body, answer);
    });
  }
});

describe('the web build', () => {
  it('/ and browser navigations get index.html; the API does not', async (t) => {
    const app = await build(t, { webRoot: webRoot(t) });
    // Neither /Watch nor the deep link exists as a file in the build. Both must get index.html, so
    // that the app in the page can handle the address itself, with or without a query.
    for (const url of ['/', '/Watch', '/some/deep/link?x=1']) {
      const res = await app.inject({ method: 'GET', url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /id="root"/, url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
    }
    // A browser's Accept does not make an API path a page.
    const api = await app.inject({ method: 'GET', url: '/episode/nothing', headers: html });
    assert.equal(api.json().msg, MSG.notFound);
    // Falling back to the page is for reading only: a POST to an address that gives the page on
    // GET is refused in JSON.
    const post = await app.inject({ method: 'POST', url: '/Watch', headers: html });
    assert.equal(post.json().msg, MSG.notFound);
  });

  it('hashed bundles are cached for long, the page is checked again', async (t) => {
    const app = await build(t, { webRoot: webRoot(t) });
    const bundle = await app.inject({ method: 'GET', url: '/_expo/static/js/entry-1a2b.js' });
    assert.equal(bundle.statusCode, 200);
    // A script with a hash in its name can be kept without asking again, since changed content is
    // expected under a new name. The page keeps its address from build to build, so no-cache lets
    // a browser store it but makes it check before use; otherwise an old page could go on naming
    // old scripts.
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const page = await app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  it('without a build, / says so in Chinese and the API still works', async (t) => {
    const app = await build(t);
    for (const url of ['/', '/Watch']) {
      const res = await app.inject({ method: 'GET', url, headers: html });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /Web 版尚未构建/);
      assert.match(res.body, /npm run build:web/);
    }
    // The missing build must affect only page addresses, so an API call to the same app has to
    // succeed.
    const res = await app.inject({ method: 'POST', url: '/comm/setting' });
    assert.equal(res.json().ret, true);
  });
});

/** The build's page and bundle, with the .br and .gz copies the export writes beside them. */
function compressedWebRoot(t: TestContext): { root: string; page: string; bundle: string } {
  const root = webRoot(t);
  // The repeated words make the texts long enough to shrink well: the page holds 400 × 4 = 1600
  // characters of filler and the bundle 400 × 7 = 2800. Encoded and plain lengths therefore differ
  // clearly, which gives the Content-Length check its force.
  const page = `<!doctype html><div id="root">${'app '.repeat(400)}</div>`;
  const bundle = `console.log(${JSON.stringify('bundle '.repeat(400))})`;
  for (const [file, text] of [
    ['index.html', page],
    ['_expo/static/js/entry-1a2b.js', bundle],
  ] as const) {
    const full = path.join(root, file);
    fs.writeFileSync(full, text);
    // Both copies are made from the text just written to the plain file, so whichever one is
    // served must decode to the same page or bundle. Changing the file without its copies would
    // break that.
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text));
  }
  // A script the export left uncompressed.
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'small-9f8e.js'), 'var a=1');
  return { root, page, bundle };
}

/**
 * Undoes the encoding an answer claims to have, as inject returns the body still encoded. With no
 * Content-Encoding the bytes are read as they are. A header that does not fit the bytes makes the
 * zlib call throw, which fails the test as well.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed copies', () => {
  // What the client sends and the encoding it must get. Brotli wins wherever it is accepted,
  // whatever its place in the list; q=0 means the client refuses it, so that row falls to gzip.
  // Only br and gzip copies exist, so deflate gets the plain file.
  const cases: [string | undefined, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accept, encoding] of cases) {
    it(`Accept-Encoding ${accept ?? '(none)'} gets ${encoding ?? 'the file as it is'}`, async (t) => {
      const web = compressedWebRoot(t);
      const app = await build(t, { webRoot: web.root });
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      // The same page is asked for by its root and by a deep link, because the fallback to
      // index.html must choose among the copies just as a direct request does.
      for (const [url, text, type, extra] of [
        ['/', web.page, /^text\/html/, html],
        ['/Watch', web.page, /^text\/html/, html],
        ['/_expo/static/js/entry-1a2b.js', web.bundle, /javascript/, {}],
      ] as const) {
        const res = await app.inject({ method: 'GET', url, headers: { ...headers, ...extra } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], encoding, url);
        assert.match(String(res.headers['content-type']), type, url);
        // Vary is expected on the plain answers too. Without it a shared cache could store one
        // client's copy and hand it to another that cannot decode it.
        assert.match(String(res.headers.vary), /accept-encoding/i, url);
        // The length has to be that of the bytes sent, not of the decoded text; with the plain
        // file's length a client would wait for bytes that never come.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, url);
        assert.equal(decoded(encoding, res.rawPayload), text, url);
      }
    });
  }

  it('the encoded bundle keeps its long lifetime and the page its re-check', async (t) => {
    const app = await build(t, { webRoot: compressedWebRoot(t).root });
    const accept = { 'accept-encoding': 'br, gzip' };
    const bundle = await app.inject({
      method: 'GET',
      url: '/_expo/static/js/entry-1a2b.js',
      headers: accept,
    });
    assert.equal(bundle.headers['content-encoding'], 'br');
    // 31536000 seconds are 365 days. Picking a copy must not lose the headers the plain file would
    // have had.
    assert.match(String(bundle.headers['cache-control']), /max-age=31536000, immutable/);
    const page = await app.inject({ method: 'GET', url: '/', headers: { ...accept, ...html } });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  it('a file without copies is sent as it is to a client that takes br', async (t) => {
    const app = await build(t, { webRoot: compressedWebRoot(t).root });
    const res = await app.inject({
      method: 'GET',
      url: '/_expo/static/js/small-9f8e.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, 'var a=1');
  });

  it('a clip asked for a range by a client that takes br is the same 206 of raw bytes', async (t) => {
    const media = mediaRoot(t);
    // A decoy: if media were served from copies as the web build is, this 12-byte text would stand
    // in for the clip, and bytes 100 to 199 would not even exist in it. The range must be counted
    // on the clip's own bytes.
    fs.writeFileSync(path.join(media.root, 'clips', 'clip-1.mp4.br'), 'not the clip');
    const app = await build(t, { mediaRoot: media.root, webRoot: compressedWebRoot(t).root });
    const res = await app.inject({
      method: 'GET',
      url: '/media/clips/clip-1.mp4',
      headers: { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' },
    });
    assert.equal(res.statusCode, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['content-range'], 'bytes 100-199/1000');
    assert.deepEqual(res.rawPayload, media.clip.subarray(100, 200));
  });
});

describe('the page for any client: curl, a health check, a link preview', () => {
  // The undefined entry means that no Accept header is sent. Even application/json is expected to
  // get the page at a page address, so the path decides between page and refusal, not what the
  // client says it accepts.
  const accepts = ['*/*', 'text/html', undefined, 'application/json'];
  // What the client takes, and the copy it gets.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
  ];
  const pages = ['/', '/drama/150', '/watch/150?Index=2', '/settings'];
  const notPages = [
    '/episode/home',
    '/episode/nothing',
    '/auth/login',
    '/comm/setting',
    '/comm',
    '/media/clips/nothing.mp4',
    '/docs/nothing.html',
  ];

  // One app serves a whole row: 4 encodings × (4 pages + 7 other addresses) = 44 requests for each
  // Accept value. The string in what names the failing one.
  for (const accept of accepts) {
    it(`Accept ${accept ?? '(none)'}: / and deep links get the page in the copy each client takes; the API, media and documents their refusal`, async (t) => {
      const web = compressedWebRoot(t);
      const app = await build(t, { webRoot: web.root });
      for (const [acceptEncoding, encoding] of encodings) {
        const headers: Record<string, string> = {};
        // An undefined value leaves the header out altogether, which is a different request from
        // one with an empty header.
        if (accept !== undefined) headers.accept = accept;
        if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
        for (const url of pages) {
          const what = `${url} taking ${acceptEncoding ?? 'nothing'}`;
          const res = await app.inject({ method: 'GET', url, headers });
          assert.equal(res.statusCode, 200, what);
          assert.match(String(res.headers['content-type']), /^text\/html/, what);
          assert.equal(res.headers['content-encoding'], encoding, what);
          assert.match(String(res.headers.vary), /accept-encoding/i, what);
          assert.equal(res.headers['cache-control'], 'no-cache', what);
          assert.equal(decoded(encoding, res.rawPayload), web.page, what);
        }
        for (const url of notPages) {
          const what = `${url} taking ${acceptEncoding ?? 'nothing'}`;
          const res = await app.inject({ method: 'GET', url, headers });
          assert.equal(res.statusCode, 200, what);
          // Page and refusal both have status 200, so the content type and the exact body tell
          // them apart. The refusal is also expected unencoded, even for a client that takes br or
          // gzip.
          assert.match(String(res.headers['content-type']), /^application\/json/, what);
          assert.equal(res.headers['content-encoding'], undefined, what);
          assert.deepEqual(res.json(), { ret: false, msg: MSG.notFound, data: null }, what);
        }
      }
    });
  }

  it('a HEAD of a deep link is the page without its body', async (t) => {
    const app = await build(t, { webRoot: compressedWebRoot(t).root });
    const res = await app.inject({
      method: 'HEAD',
      url: '/drama/150',
      headers: { accept: '*/*', 'accept-encoding': 'gzip' },
    });
    // HEAD must choose the copy as GET would, so the gzip header is expected although no body
    // follows.
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(res.body, '');
  });

  it('without a build, a deep link says so to any client', async (t) => {
    const app = await build(t);
    const res = await app.inject({ method: 'GET', url: '/drama/150', headers: { accept: '*/*' } });
    assert.match(res.body, /Web 版尚未构建/);
  });
});

describe('security headers', () => {
  // A missing header turns into the text "undefined", which matches none of the patterns, so the
  // tests fail on an assertion.
  const policy = (headers: Record<string, unknown>) => String(headers['content-security-policy']);

  it('the app page, its deep links, bundles and media keep out of frames and send no referrer', async (t) => {
    const app = await build(t, { webRoot: webRoot(t), mediaRoot: mediaRoot(t).root });
    for (const [url, headers] of [
      ['/', html],
      ['/Watch', html],
      ['/_expo/static/js/entry-1a2b.js', {}],
      ['/media/clips/clip-1.mp4', {}],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 200, url);
      // Comparing with APP_HEADERS shows that the headers reach every one of these answers, but it
      // would agree with any edit of that constant. The literal patterns after the loop hold the
      // directives themselves in place.
      for (const [name, value] of Object.entries(APP_HEADERS)) {
        assert.equal(res.headers[name], value, `${url} ${name}`);
      }
      assert.match(policy(res.headers), /frame-ancestors 'none'/);
      assert.match(policy(res.headers), /default-src 'self'/);
      assert.match(policy(res.headers), /style-src 'self' 'unsafe-inline'/);
      assert.match(policy(res.headers), /img-src 'self' data: blob:/);
      assert.match(policy(res.headers), /media-src 'self' data: blob:/);
    }
  });

  it('the documents may be framed by the app itself only', async (t) => {
    const app = await build(t);
    const res = await app.inject({ method: 'GET', url: '/docs/terms.html' });
    for (const [name, value] of Object.entries(documentHeaders(CORS_ORIGINS))) {
      assert.equal(res.headers[name], value, name);
    }
    // This matches only the start of the source list; origins may follow 'self'. The expected
    // headers above include those of CORS_ORIGINS, since a default build allows them. The whole
    // list is compared in the NODE_ENV tests.
    assert.match(policy(res.headers), /frame-ancestors 'self'/);
  });

  // The Expo development pages may call the API and frame the documents in a development run
  // only; any other NODE_ENV counts as production.
  const runs: [string, boolean][] = [
    ['development', true],
    ['test', true],
    ['production', false],
    ['staging', false],
  ];
  for (const [nodeEnv, development] of runs) {
    it(`NODE_ENV=${nodeEnv}: the Expo origins are ${development ? '' : 'not '}allowed`, async (t) => {
      const app = await build(t, { nodeEnv, smsDevCode: undefined });
      for (const origin of CORS_ORIGINS) {
        const preflight = await app.inject({
          method: 'OPTIONS',
          url: '/episode/home',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        const call = await app.inject({
          method: 'POST',
          url: '/comm/setting',
          headers: { origin, 'content-type': 'application/json' },
          payload: '{}',
        });
        // The call succeeds in every run, allowed origin or not. CORS does not stop the server
        // from answering; without the allow header it is the browser that keeps the answer from
        // the calling page.
        assert.equal(call.json().ret, true);
        for (const res of [preflight, call]) {
          // The header must repeat the very origin that asked, and be absent where the origins are
          // not allowed.
          assert.equal(
            res.headers['access-control-allow-origin'],
            development ? origin : undefined,
          );
        }
        // Compares two booleans, so it demands 204 where the origin is allowed and anything but
        // 204 where it is not.
        assert.equal(preflight.statusCode === 204, development);
      }
      const doc = await app.inject({ method: 'GET', url: '/docs/terms.html' });
      // Takes the text between "frame-ancestors " and the next semicolon. It must be 'self' alone,
      // or 'self' followed by the origins in the order of CORS_ORIGINS, parted by single spaces;
      // another order fails.
      const ancestors = /frame-ancestors ([^;]+)/.exec(policy(doc.headers))?.[1];
      assert.equal(ancestors, ["'self'", ...(development ? CORS_ORIGINS : [])].join(' '));
    });
  }

  it('the page shown without a build carries them too', async (t) => {
    const app = await build(t);
    const res = await app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(res.headers['content-security-policy'], APP_HEADERS['content-security-policy']);
  });

  it('JSON answers carry none of them, only nosniff', async (t) => {
    const app = await build(t, { webRoot: webRoot(t) });
    for (const url of ['/comm/setting', '/episode/home', '/nothing']) {
      const res = await app.inject({ method: 'POST', url, payload: {} });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      // As nosniff is required and every name in APP_HEADERS is forbidden here,
      // x-content-type-options cannot be added to that constant without these two checks
      // contradicting each other.
      for (const name of Object.keys(APP_HEADERS)) assert.equal(res.headers[name], undefined, url);
    }
  });
});

describe('answers no cache may keep', () => {
  // Each address with its Cache-Control without a token and with one: an answer to a request
  // with a token is nobody else's, nor is one that hands a token out.
  const cases: [string, string, string | RegExp | undefined][] = [
    ['POST', '/comm/setting', undefined],
    ['POST', '/episode/home', undefined],
    ['POST', '/episode/collects', undefined],
    ['POST', '/episode/nothing', undefined],
    ['GET', '/media/clips/clip-1.mp4', /max-age=2592000/],
    ['GET', '/docs/terms.html', /max-age=3600/],
    ['GET', '/', 'no-cache'],
    ['GET', '/Watch', 'no-cache'],
    ['GET', '/_expo/static/js/entry-1a2b.js', /immutable/],
  ];

  it('any answer to a request with a token, live or not', async (t) => {
    const app = await build(t, { webRoot: webRoot(t), mediaRoot: mediaRoot(t).root });
    // One sign-in before the loops supplies the live token for all the requests that follow.
    const { token } = await deviceSignIn(app, 'cache-device');
    for (const [method, url, without] of cases) {
      // Each address is asked three times: without a token, with a live one and with one that was
      // never issued. The last two expect the same answer, so the presence of the header decides,
      // not whether the token is valid.
      for (const authorization of [undefined, bearer(token).authorization, 'Bearer not-a-token']) {
        const headers: Record<string, string> = { ...html, 'content-type': 'application/json' };
        if (authorization) headers.authorization = authorization;
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers,
          payload: method === 'POST' ? '{}' : undefined,
        });
        const what = `${method} ${url} ${authorization ?? 'without a token'}`;
        // no-store must replace whatever the address would otherwise send, even the 30 days of a
        // clip or the immutable of a bundle. Without a token an undefined entry means the header
        // must be absent.
        if (authorization) assert.equal(res.headers['cache-control'], 'no-store', what);
        else if (without instanceof RegExp)
          assert.match(String(res.headers['cache-control']), without, what);
        else assert.equal(res.headers['cache-control'], without, what);
      }
    }
  });

  it('the answers that hand out a token, to anyone', async (t) => {
    const app = await build(t);
    const json = { 'content-type': 'application/json', uuid: 'cache-device' };
    const mobile = '13800138000';
    // The login in the second row needs a code pending for this number, so it has to be requested
    // first.
    await app.inject({ method: 'POST', url: '/auth/sms_code', headers: json, payload: { mobile } });
    for (const [url, body] of [
      ['/auth/login-by-uuid', {}],
      ['/auth/login', { mobile, captcha: DEV_CODE }],
    ] as const) {
      // No Authorization header is sent, so no-store cannot come from the rule for requests with a
      // token. It has to come from the answer's carrying one, which the check on data.token
      // confirms first.
      const res = await app.inject({ method: 'POST', url, headers: json, payload: body });
      assert.equal(typeof res.json().data.token, 'string', url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
  });
});
