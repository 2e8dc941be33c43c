import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import authRoutes, { signedInAuthRoutes } from './auth';
import commRoutes from './comm';
import episodeRoutes, { signedInEpisodeRoutes } from './episode';

/**
 * The API: the routes anyone may call, then those that need a signed-in user. Not a scope of
 * its own, so that each area's routes sit one scope below the app, as the hot ones always did.
 */
export default fp(
  async (app: FastifyInstance) => {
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
