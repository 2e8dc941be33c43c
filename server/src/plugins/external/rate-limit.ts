import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { ApiError, MSG } from '../../errors';

/** Limits per client address, answered like every other refusal. */
export default fp(
  async (app) => {
    // Only the routes that name a limit are counted; the rest pay nothing for it.
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(MSG.tooFrequent),
    });
  },
  { name: 'rate-limit' },
);
