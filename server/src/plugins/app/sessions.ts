import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requireUser } from '../../auth/session';

declare module 'fastify' {
  interface FastifyInstance {
    /** The hook of the signed-in scope: refuses a request without a live token. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

/** Who a request is signed in as, by its bearer token, looked up once per request. */
export default fp(
  async (app) => {
    app.decorate('authenticate', async function authenticate(request: FastifyRequest) {
      await requireUser(request);
    });
  },
  // Tokens are looked up in the store, and whether they are live is a matter of the clock.
  { name: 'sessions', dependencies: ['config', 'store'] },
);
