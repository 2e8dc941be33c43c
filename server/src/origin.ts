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
 * The origin as a browser writes it: the name in lower case, an address in its one form
 * (127.000.000.001 and 0x7f000001 are 127.0.0.1), no default port. Null when it is no origin.
 */
function canonicalOrigin(protocol: string, host: string): URL | null {
  try {
    return new URL(`${protocol}://${host}`);
  } catch {
    return null;
  }
}

/** Hosts whose decision is remembered; a Host longer than a name can be is not. */
const DECISIONS_KEPT = 256;
const LONGEST_HOST = 262;

/**
 * The origin that addresses in answers are built on. With a public base address that is it.
 * Without one, the Host header is echoed only for loopback and the configured host, so the web
 * build on localhost and a phone on the LAN both get addresses they can open; any other Host
 * could be anybody's domain, and the answer names the address the connection really reached.
 * An echoed Host is written as a browser would, so spellings of one origin build one set of
 * addresses (and share the pages cached for it).
 */
export function createOriginResolver(options: OriginOptions): (request: FastifyRequest) => string {
  if (options.publicBaseUrl) {
    const fixed = options.publicBaseUrl.replace(/\/+$/, '');
    return () => fixed;
  }
  const trusted = new Set(
    (options.hosts ?? [])
      .map((host) => hostName(host))
      .filter((name) => !WILDCARD.has(name))
      .map((name) => canonicalOrigin('http', name)?.hostname ?? name),
  );
  /** The origin a Host header builds on, or null when it is not one to echo. */
  const echoed = (protocol: string, host: string): string | null => {
    if (!HOST.test(host)) return null;
    const url = canonicalOrigin(protocol, host);
    if (!url || !(LOOPBACK.test(url.hostname) || trusted.has(url.hostname))) return null;
    return url.origin;
  };
  // Parsing an address costs more than the rest of a cached page's answer: each protocol
  // remembers what its recent hosts decided.
  const decisions: Record<string, Map<string, string | null>> = {};
  return (request) => {
    const host = request.host;
    const protocol = request.protocol;
    const kept = (decisions[protocol] ??= new Map());
    let origin = kept.get(host);
    if (origin === undefined) {
      origin = echoed(protocol, host);
      if (host.length <= LONGEST_HOST) {
        if (kept.size >= DECISIONS_KEPT) kept.clear();
        kept.set(host, origin);
      }
    }
    if (origin !== null) return origin;
    const socket = request.raw.socket;
    if (socket?.localAddress && socket.localPort) {
      return `${protocol}://${formatAddress(socket.localAddress)}:${socket.localPort}`;
    }
    return `${protocol}://localhost`;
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
