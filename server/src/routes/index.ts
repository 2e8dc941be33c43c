import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import authRoutes, { signedInAuthRoutes } from './auth';
import commRoutes from './comm';
import episodeRoutes, { signedInEpisodeRoutes } from './episode';
import { NO_STORE } from '../reply';

const HANDS_OUT_TOKENS: ReadonlySet<string> = new Set(['/auth/login', '/auth/login-by-uuid']);

const noStore: onRequestHookHandler = (_request, reply, done) => {
  reply.header('cache-control', NO_STORE);
  done();
};

/**
 * The API: the routes anyone may call, then those that need a signed-in user. Not a scope of
 * its own, so that each area's routes sit one scope below the app, as the hot ones always did.
 */
export default fp(
  async (app: FastifyInstance) => {
    // The answers that hand out a token are no cache's to keep, whoever asks; only those
    // routes carry the hook. (Answers to requests with a token get the header with the
    // security headers.)
    app.addHook('onRoute', (route) => {
      if (!HANDS_OUT_TOKENS.has(route.url)) return;
      route.onRequest = [noStore, ...[route.onRequest ?? []].flat()];
    });
    await app.register(commRoutes);
    await app.register(authRoutes);
    await app.register(episodeRoutes);
    await app.register(async function signedIn(scope) {
      // Refused before the body is read: without a user there is nothing to validate for, and
      // a refused request is not counted against the route's limit.
      scope.addHook('onRequest', scope.authenticate);
      await scope.register(signedInAuthRoutes);
      await scope.register(signedInEpisodeRoutes);
    });
  },
  { name: 'routes', dependencies: ['config', 'store', 'sms', 'sessions', 'page-caches'] },
);
