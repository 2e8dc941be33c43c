// The anchor the server benchmarks measure against, started in a process of its own so that
// the load generator never shares an event loop with it. Prints "PORT <n>" when ready.
//
//   anchor <routes.json>    raw node:http answering prepared bytes and streaming a clip
//   fastify <routes.json>   Fastify alone answering the same bytes: no hooks, schemas or log,
//                           the most any route of ours could reach on the framework

import Fastify from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface AnchorRoutes {
  /** "POST /episode/home" → file holding the exact answer bytes. */
  answers: Record<string, string>;
  /** Clip streamed for GET /clip, with Range support. */
  clip: string;
}

function ready(port: number) {
  process.stdout.write(`PORT ${port}\n`);
}

function startAnchor(routesFile: string) {
  const routes = JSON.parse(fs.readFileSync(routesFile, 'utf8')) as AnchorRoutes;
  const answers = new Map(
    Object.entries(routes.answers).map(([key, file]) => [key, fs.readFileSync(file)]),
  );
  const clipSize = fs.statSync(routes.clip).size;

  const server = http.createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/clip') {
      const match = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      const start = match?.[1] ? Number(match[1]) : 0;
      const end = match?.[2] ? Math.min(Number(match[2]), clipSize - 1) : clipSize - 1;
      res.writeHead(match ? 206 : 200, {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-length': end - start + 1,
        ...(match ? { 'content-range': `bytes ${start}-${end}/${clipSize}` } : {}),
      });
      fs.createReadStream(routes.clip, { start, end }).pipe(res);
      return;
    }
    const answer = answers.get(`${req.method} ${req.url}`);
    // Read the request body like a real server must before it answers.
    req.resume();
    req.on('end', () => {
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': answer.length,
      });
      res.end(answer);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => ready((server.address() as AddressInfo).port));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

function startFastify(routesFile: string) {
  const routes = JSON.parse(fs.readFileSync(routesFile, 'utf8')) as AnchorRoutes;
  const app = Fastify({ keepAliveTimeout: 60_000 });
  for (const [key, file] of Object.entries(routes.answers)) {
    const [method, url] = key.split(' ') as [string, string];
    const answer = fs.readFileSync(file);
    app.route({
      method,
      url,
      handler: (_request, reply) => reply.type('application/json; charset=utf-8').send(answer),
    });
  }
  void app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
    ready((app.server.address() as AddressInfo).port);
  });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

const [kind, arg] = process.argv.slice(2);
if (kind === 'anchor' && arg) {
  startAnchor(arg);
} else if (kind === 'fastify' && arg) {
  startFastify(arg);
} else {
  console.error('usage: servers.ts anchor|fastify <routes.json>');
  process.exit(2);
}
