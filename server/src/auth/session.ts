import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/repositories/users';
import { UnauthorizedError } from '../errors';
import { bearerToken, hashToken } from './tokens';

const resolved = new WeakMap<FastifyRequest, UserRow | null>();

/** The user whose live token the request carries, or null. Looked up once per request. */
export function currentUser(request: FastifyRequest): UserRow | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  if (resolved.has(request)) return resolved.get(request)!;
  const token = bearerToken(header);
  const { repos, clock } = request.server;
  const user = token ? (repos.users.byTokenHash(hashToken(token), clock()) ?? null) : null;
  resolved.set(request, user);
  return user;
}

export function requireUser(request: FastifyRequest): UserRow {
  const user = currentUser(request);
  if (!user) throw new UnauthorizedError();
  return user;
}
