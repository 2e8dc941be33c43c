import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MSG } from '../../errors';
import { NO_STORE, sendFailure } from '../../reply';

/** Whether the request carries a token: its answer may be someone's own, or say who they are. */
export function carriesToken(request: FastifyRequest): boolean {
  return request.headers.authorization !== undefined;
}

/**
 * What every answer carries, and the one malformed request Node would answer with a bare 400
 * of its own (an HTTP/1.1 request without a Host header; the server is made with
 * requireHostHeader off for this): refused with the envelope, then the connection closes. An
 * answer to a request with a token is for that user alone: no cache on the way may keep it.
 */
export default fp(
  async (app) => {
    // Callback-style: it runs on every request, and an async hook costs a promise each.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      if (carriesToken(request)) reply.header('cache-control', NO_STORE);
      if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
        reply.header('connection', 'close');
        sendFailure(reply, MSG.badRequest);
        return;
      }
      done();
    });
  },
  { name: 'security-headers' },
);
