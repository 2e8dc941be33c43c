import fp from 'fastify-plugin';

export const CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
];
export const CORS_HEADERS = [
  'plat',
  'uuid',
  'device',
  'os',
  'version',
  'Authorization',
  'Content-Type',
];
const METHODS = 'GET, HEAD, POST, OPTIONS';

/**
 * CORS for the Expo development origins. Written out rather than taken from @fastify/cors
 * because it runs on every request: a request without an Origin header (the phone app, the
 * same-origin web build, every benchmark request) costs one header lookup.
 */
export default fp(
  async (app) => {
    const allowed = new Set(CORS_ORIGINS);
    const allowHeaders = CORS_HEADERS.join(', ');

    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined) return done();
      reply.header('vary', 'Origin');
      if (!allowed.has(origin)) return done();
      reply.header('access-control-allow-origin', origin);
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        // A preflight is answered here, before anything could ask it for a token.
        reply
          .code(204)
          .headers({
            'access-control-allow-methods': METHODS,
            'access-control-allow-headers': allowHeaders,
            'access-control-max-age': '600',
          })
          .send();
        return;
      }
      done();
    });
  },
  { name: 'cors' },
);
