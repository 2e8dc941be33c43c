/*
 * Registers the one route that hands the app its settings, with paths on this server turned into
 * absolute addresses on the origin this request came through.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../errors';
import { requestOrigin } from '../origin';
import { Envelope, SettingsAnswer } from '../../../contract';
import { emptyBody } from '../schemas';
import { settingsFor } from '../settings';

export default async function commRoutes(app: FastifyInstance) {
  app.post(
    '/comm/setting',
    {
      schema: { body: emptyBody, response: { 200: Envelope(SettingsAnswer) } },
    },
    async (request) => ok(settingsFor(app.settings, requestOrigin(request))),
  );
}
