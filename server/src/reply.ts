import type { FastifyReply } from 'fastify';
import { failure } from './errors';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** For answers no cache between the server and the client may keep. */
export const NO_STORE = 'no-store';

/** The refusal envelope. Status 200 except for the one 401 the app tells apart. */
export function sendFailure(reply: FastifyReply, msg: string, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(failure(msg));
}

/** Sends JSON that is serialised already (cached pages). */
export function sendJson(reply: FastifyReply, payload: Buffer | string): FastifyReply {
  return reply.type(JSON_TYPE).send(payload);
}
