import fp from 'fastify-plugin';
import { isDevelopment } from '../../environment';

/** The Expo development server's pages on this machine. */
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
 * The origins other than the server's own whose pages may call the API and frame the documents:
 * the Expo development pages in a development run, none in production, where whatever happens
 * to listen on those ports of a user's machine is nobody the server knows.
 */
export function appOrigins(nodeEnv: string | undefined): readonly string[] {
  return isDevelopment(nodeEnv) ? CORS_ORIGINS : [];
}

export interface CorsOptions {
  origins: readonly string[];
}

/**
 * CORS for the Expo development origins. Written out rather than taken from @fastify/cors
 * because it runs on every request: a request without an Origin header (the phone app, the
 * same-origin web build, every benchmark request) costs one header lookup, and without any
 * origin to allow there is no hook at all.
 */
export default fp(
  async (app, opts: CorsOptions) => {
    if (opts.origins.length === 0) return;
    const allowed = new Set(opts.origins);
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
