import fastifyStatic from '@fastify/static';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onSendHookHandler,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { MSG } from '../../errors';
import { NO_STORE, sendFailure } from '../../reply';
import { carriesToken } from './security-headers';

export interface StaticOptions {
  webRoot: string;
  mediaRoot: string;
  docsRoot: string;
  /** Whether webRoot holds an exported web build (its index.html). */
  hasWebBuild: boolean;
  /** Pages besides the server's own that may show the documents in a frame. */
  frameOrigins: readonly string[];
}

export const MISSING_WEB_BUILD_HTML = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ondrevo 开发服务器</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Web 版尚未构建</h1>
<p>开发服务器正在运行,接口可以正常使用,但还没有找到网页版的构建结果(dist 目录)。</p>
<p>请先运行 <code>npm run build:web</code>,再刷新本页。</p>
</body>
</html>
`;

const DAY_SECONDS = 24 * 60 * 60;

// The web build loads its scripts, pictures, clips and API answers from this origin only;
// react-native-web writes its styles inline, so styles alone may be inline.
const POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** The app's page and files: never inside another site's frame. */
export const APP_HEADERS = {
  'content-security-policy': [...POLICY, "frame-ancestors 'none'"].join('; '),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * The legal documents, which the app's document viewer shows in a frame of its own page: the
 * web build served here, or in a development run the Expo development server's page on this
 * machine (`frameOrigins`).
 */
export function documentHeaders(frameOrigins: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': [
      ...POLICY,
      `frame-ancestors ${["'self'", ...frameOrigins].join(' ')}`,
    ].join('; '),
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
  };
}

function setHeaders(headers: Record<string, string>): onRequestHookHandler {
  return (_request, reply, done) => {
    reply.headers(headers);
    done();
  };
}

/**
 * The file server writes each folder's own Cache-Control over the one the security headers set
 * for a request with a token; it is put back before the answer goes.
 */
const keepNoStore: onSendHookHandler = (request, reply, payload, done) => {
  if (carriesToken(request)) reply.header('cache-control', NO_STORE);
  done(null, payload);
};

/** The page's own Cache-Control: checked again each time, and never kept after a token. */
function pageCacheControl(request: FastifyRequest): string {
  return carriesToken(request) ? NO_STORE : 'no-cache';
}

const IMAGES = ['jpg', 'jpeg', 'png', 'webp'];
/** What each media folder may serve, by extension; anything else there is not media. */
const MEDIA_TYPES: Record<string, readonly string[]> = {
  clips: ['mp4'],
  covers: IMAGES,
  banners: IMAGES,
};
const MEDIA_FILE = /^\/([a-z]+)\/[A-Za-z0-9][A-Za-z0-9_.-]*\.([a-z0-9]+)$/;
/** A Range header the range parser takes up (as it does, spaces before "bytes=" allowed). */
const BYTE_RANGES = /^ *bytes=(.*)$/s;
/** What byte ranges are written with; anything else in a Range header is not ranges. */
const RANGE_TEXT = /^[\d\s,-]*$/;
const RANGE_SPEC = /^(?:\d+-\d*|-\d+)$/;
const SUFFIX_RANGE = /^-(\d+)$/;

function realpath(file: string): string | null {
  try {
    return fs.realpathSync.native(file);
  } catch {
    return null;
  }
}

/** Whether `real`, a path with its links followed, is the folder `realRoot` or inside it. */
function within(realRoot: string, real: string): boolean {
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** The copies the web build's file server may send for a file besides the file itself. */
const ENCODED_COPIES = ['.br', '.gz'];

/**
 * Decides which paths of a folder are served: none whose file, directory index or compressed
 * copy is a link that leads out of the folder. A missing file passes, to be answered as missing;
 * a path that climbs out of the folder by itself is left to the file server, which refuses it.
 */
export function folderGate(root: string, index: string | null, copies: readonly string[]) {
  let realRoot: string | null = null;
  return (pathname: string): boolean => {
    const file = path.join(root, pathname);
    if (!within(root, file)) return true;
    realRoot ??= realpath(root);
    if (!realRoot) return false;
    const files = [file];
    if (index && fs.statSync(file, { throwIfNoEntry: false })?.isDirectory()) {
      files.push(path.join(file, index));
    }
    return files
      .flatMap((one) => [one, ...copies.map((copy) => one + copy)])
      .every((one) => {
        if (!fs.lstatSync(one, { throwIfNoEntry: false })) return true;
        const real = realpath(one);
        return real !== null && within(realRoot!, real);
      });
  };
}

/**
 * Decides which media paths are served: a clip, cover or banner by name and extension, whose
 * real path (symlinks followed) stays in its folder. A notes file or script kept beside the
 * media, or a link to a file elsewhere, is not served.
 */
export function mediaGate(mediaRoot: string) {
  let realRoot: string | null = null;
  return (pathname: string, _root: string, request: FastifyRequest): boolean => {
    const match = MEDIA_FILE.exec(pathname);
    if (!match || !MEDIA_TYPES[match[1]!]?.includes(match[2]!)) return false;
    realRoot ??= realpath(mediaRoot);
    const real = realRoot && realpath(path.join(mediaRoot, pathname));
    if (!real || !real.startsWith(path.join(realRoot!, match[1]!) + path.sep)) return false;
    settleRange(request, real);
    return true;
  };
}

/**
 * Settles a clip's Range header before the range parser underneath reads it, which takes any
 * text after "bytes=" for ranges as best it can:
 * - text that is no byte ranges at all ("bytes=abc") is ignored, and the whole file is sent;
 * - ranges that are malformed ("bytes=-5-10", "bytes=5") are unsatisfiable: 416 with the size;
 * - a suffix longer than the file means the whole file (the parser calls it unsatisfiable), so
 *   it is asked for as a range from the start, and the answer is 206 over every byte.
 */
function settleRange(request: FastifyRequest, file: string): void {
  const headers = request.raw.headers;
  const ranges = headers.range === undefined ? null : BYTE_RANGES.exec(headers.range);
  if (!ranges) return;
  if (!RANGE_TEXT.test(ranges[1]!)) {
    delete headers.range;
    return;
  }
  const specs = ranges[1]!
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  const malformed = specs.length === 0 || !specs.every((spec) => RANGE_SPEC.test(spec));
  const suffix = !malformed && specs.length === 1 ? SUFFIX_RANGE.exec(specs[0]!) : null;
  // Only these two need the size: a player's usual "bytes=0-" or "bytes=N-M" costs no stat.
  if (!malformed && !suffix) return;
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size;
  if (size === undefined) return;
  // A range starting at the size is one no file has.
  if (malformed) headers.range = `bytes=${size}-`;
  else if (size > 0 && Number(suffix![1]) > size) headers.range = 'bytes=0-';
}

/** Where the API, the clips and pictures, and the documents live: never a page of the app. */
const NOT_PAGES: ReadonlySet<string> = new Set(['episode', 'auth', 'comm', 'media', 'docs']);

/**
 * A GET of any other address is a page of the web app, which routes every address itself (one
 * it does not know lands on the feed). Accept decides nothing: curl, health checks and link
 * previews take any type or name none, and are owed the same page as a browser.
 */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?', 1)[0]!;
  return !NOT_PAGES.has(pathname.split('/')[1] ?? '');
}

function sendMissingBuild(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .headers(APP_HEADERS)
    .type('text/html; charset=utf-8')
    .header('cache-control', pageCacheControl(request))
    .send(MISSING_WEB_BUILD_HTML);
}

/** The clips and pictures, the legal documents and the web build, each with its own headers. */
export default fp(
  async (app: FastifyInstance, opts: StaticOptions) => {
    // Each folder is a scope of its own so that its security headers reach only its answers;
    // the API's JSON answers carry none of them.
    await app.register(async (media) => {
      media.addHook('onRequest', setHeaders(APP_HEADERS));
      media.addHook('onSend', keepNoStore);
      // Clips and pictures never change under the same name, so clients may keep them.
      await media.register(fastifyStatic, {
        root: opts.mediaRoot,
        prefix: '/media/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        acceptRanges: true,
        maxAge: 30 * DAY_SECONDS * 1000,
        immutable: true,
        allowedPath: mediaGate(opts.mediaRoot),
      });
    });

    await app.register(async (docs) => {
      docs.addHook('onRequest', setHeaders(documentHeaders(opts.frameOrigins)));
      docs.addHook('onSend', keepNoStore);
      await docs.register(fastifyStatic, {
        root: opts.docsRoot,
        prefix: '/docs/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        maxAge: 60 * 60 * 1000,
        allowedPath: folderGate(opts.docsRoot, null, []),
      });
    });

    if (opts.hasWebBuild) {
      await app.register(async (web) => {
        web.addHook('onRequest', setHeaders(APP_HEADERS));
        web.addHook('onSend', keepNoStore);
        await web.register(fastifyStatic, {
          root: opts.webRoot,
          prefix: '/',
          index: 'index.html',
          dotfiles: 'deny',
          cacheControl: false,
          // The export writes .br and .gz copies beside the page, scripts and styles; the one
          // the browser accepts is sent as it is, without compressing on every request.
          preCompressed: true,
          allowedPath: folderGate(opts.webRoot, 'index.html', ENCODED_COPIES),
          setHeaders: (res, filePath) => {
            // The same address answers in another encoding for another client: caches between
            // must keep them apart.
            res.setHeader('vary', 'Accept-Encoding');
            // Bundles carry their content hash in the name; the page itself must be re-checked
            // so that a new build is picked up.
            if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
              res.setHeader('cache-control', `public, max-age=${365 * DAY_SECONDS}, immutable`);
            } else {
              res.setHeader('cache-control', 'no-cache');
            }
          },
        });
      });
    } else {
      app.get('/', async (request, reply) => sendMissingBuild(request, reply));
    }
  },
  { name: 'static' },
);

/**
 * An address of the web app gets the app's page, which routes itself; so does / when the file
 * server passes on it (it does for a client that takes a compressed copy). Everything else
 * that matches nothing is an API-style refusal.
 */
export function notFoundHandler(opts: Pick<StaticOptions, 'webRoot' | 'hasWebBuild'>) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (!isPageRequest(request)) return sendFailure(reply, MSG.notFound);
    if (!opts.hasWebBuild) return sendMissingBuild(request, reply);
    return reply
      .headers(APP_HEADERS)
      .header('cache-control', pageCacheControl(request))
      .sendFile('index.html', opts.webRoot);
  };
}
