import fp from 'fastify-plugin';
import { MSG } from '../../errors';
import { sendFailure } from '../../reply';

/**
 * What every answer carries, and the one malformed request Node would answer with a bare 400
 * of its own (an HTTP/1.1 request without a Host header; the server is made with
 * requireHostHeader off for this): refused with the envelope, then the connection closes.
 */
export default fp(
  async (app) => {
    // Callback-style: it runs on every request, and an async hook costs a promise each.
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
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
