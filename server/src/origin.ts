import type { FastifyRequest } from 'fastify';

// A host name, IPv4 or bracketed IPv6 address, with an optional port.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the client used to reach us. Addresses in answers are built from it so that the
 * web build on localhost and a phone on the LAN both receive addresses they can open.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

/** Paths stored as "/docs/…" or "covers/…" become absolute addresses on `origin`. */
export function absolute(origin: string, pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) || pathOrUrl.startsWith('//')) return pathOrUrl;
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : `${origin}/${pathOrUrl}`;
}

export function mediaUrl(origin: string, mediaPath: string): string {
  return `${origin}/media/${mediaPath}`;
}
