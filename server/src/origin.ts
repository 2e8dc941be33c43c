import type { FastifyRequest } from 'fastify';

// A host name, IPv4 or bracketed IPv6 address, with an optional port.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;
const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '']);

export interface OriginOptions {
  /** Where clients reach this server ("https://api.example.com"); used for every address. */
  publicBaseUrl?: string;
  /** Host names besides loopback whose Host header may be echoed (the listening host). */
  hosts?: readonly string[];
}

function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return name.toLowerCase();
}

function formatAddress(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The origin that addresses in answers are built on. With a public base address that is it.
 * Without one, the Host header is echoed only for loopback and the configured host, so the web
 * build on localhost and a phone on the LAN both get addresses they can open; any other Host
 * could be anybody's domain, and the answer names the address the connection really reached.
 */
export function createOriginResolver(options: OriginOptions): (request: FastifyRequest) => string {
  if (options.publicBaseUrl) {
    const fixed = options.publicBaseUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  const trusted = new Set(
    (options.hosts ?? []).map((host) => hostName(host)).filter((name) => !WILDCARD.has(name)),
  );
  return (request) => {
    const host = request.host;
    if (HOST.test(host)) {
      const name = hostName(host);
      if (LOOPBACK.test(name) || trusted.has(name)) return `${request.protocol}://${host}`;
    }
    const socket = request.raw.socket;
    if (socket?.localAddress && socket.localPort) {
      return `${request.protocol}://${formatAddress(socket.localAddress)}:${socket.localPort}`;
    }
    return `${request.protocol}://localhost`;
  };
}

/** The origin the client used to reach us, as the app's origin rule allows it. */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.originOf(request);
}

/** Paths stored as "/docs/…" or "covers/…" become absolute addresses on `origin`. */
export function absolute(origin: string, pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) || pathOrUrl.startsWith('//')) return pathOrUrl;
  return pathOrUrl.startsWith('/') ? origin + pathOrUrl : `${origin}/${pathOrUrl}`;
}

/**
 * Where media addresses start for this request: the media base address when one is set (a
 * bucket or a CDN), else `/media` on the origin the client used.
 */
export function mediaBase(request: FastifyRequest): string {
  return request.server.mediaBaseOf(request);
}

/** A clip, cover or banner path ("covers/…") as an address under `base` (see mediaBase). */
export function mediaUrl(base: string, mediaPath: string): string {
  return `${base}/${mediaPath}`;
}
