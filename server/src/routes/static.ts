import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { MSG } from '../errors';
import { sendFailure } from '../reply';

export interface StaticOptions {
  webRoot: string;
  mediaRoot: string;
  docsRoot: string;
  /** Whether webRoot holds an exported web build (its index.html). */
  hasWebBuild: boolean;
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

function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function sendMissingBuild(reply: FastifyReply) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(MISSING_WEB_BUILD_HTML);
}

export default async function staticRoutes(app: FastifyInstance, opts: StaticOptions) {
  // Clips and pictures never change under the same name, so clients may keep them.
  await app.register(fastifyStatic, {
    root: opts.mediaRoot,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: 30 * DAY_SECONDS * 1000,
    immutable: true,
  });

  await app.register(fastifyStatic, {
    root: opts.docsRoot,
    prefix: '/docs/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: 60 * 60 * 1000,
  });

  if (opts.hasWebBuild) {
    await app.register(fastifyStatic, {
      root: opts.webRoot,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Bundles carry their content hash in the name; the page itself must be re-checked so
        // that a new build is picked up.
        if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
          res.setHeader('cache-control', `public, max-age=${365 * DAY_SECONDS}, immutable`);
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) => sendMissingBuild(reply));
  }
}

/**
 * A browser that opens a deep link of the web app gets the app's page, which routes itself.
 * Everything else that matches nothing is an API-style refusal.
 */
export function notFoundHandler(opts: Pick<StaticOptions, 'webRoot' | 'hasWebBuild'>) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      wantsHtml(request) &&
      !request.url.startsWith('/media/') &&
      !request.url.startsWith('/docs/');
    if (!isPage) return sendFailure(reply, MSG.notFound);
    if (!opts.hasWebBuild) return sendMissingBuild(reply);
    return reply.header('cache-control', 'no-cache').sendFile('index.html', opts.webRoot);
  };
}
