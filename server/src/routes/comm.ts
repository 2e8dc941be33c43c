import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { requestOrigin } from '../origin';
import { emptyBody, envelope } from '../schemas';
import { settingsFor } from '../settings';

export default async function commRoutes(app: FastifyInstance) {
  app.post(
    '/comm/setting',
    {
      schema: {
        body: emptyBody,
        response: { 200: envelope({ type: 'object', additionalProperties: true }) },
      },
    },
    async (request) => ok(settingsFor(app.settings, requestOrigin(request))),
  );
}
