/*
 * Resolves a request's Authorization header to its user through the token's hash, leaving callers
 * to accept a null or have it thrown as unauthorized.
 */
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../db/store';
import { UnauthorizedError } from '../errors';
import { bearerToken, hashToken } from './tokens';

/**
 * Holds the promise rather than its result, so calls made while a lookup is running share it, and
 * its failure too.
 */
const resolved = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();

async function lookUp(request: FastifyRequest, header: string): Promise<SessionUser | null> {
  const token = bearerToken(header);
  if (!token) return null;
  const { repos, clock } = request.server;
  // Unknown and expired tokens both come back undefined, and become null here.
  return (await repos.users.byTokenHash(hashToken(token), clock())) ?? null;
}

/** The user whose live token the request carries, or null. Looked up once per request. */
export function currentUser(request: FastifyRequest): Promise<SessionUser | null> {
  const header = request.headers.authorization;
  if (header === undefined) return Promise.resolve(null);
  let user = resolved.get(request);
  if (!user) {
    user = lookUp(request, header);
    resolved.set(request, user);
  }
  return user;
}

export async function requireUser(request: FastifyRequest): Promise<SessionUser> {
  const user = await currentUser(request);
  if (!user) throw new UnauthorizedError();
  return user;
}
