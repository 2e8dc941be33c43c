import { normalizeIP } from '@fastify/rate-limit';
import { compile } from '@fastify/proxy-addr';
import type net from 'node:net';
import type { Server } from 'node:http';
import type { TrustProxy } from './network';

/**
 * Whether the peer at the other end of a socket is one of our proxies, decided the way the
 * requests' client address is: such a peer carries many clients' connections.
 */
export function trustedPeer(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // The same matcher Fastify puts the proxies' list through for the request's address.
  const trusts = typeof trustProxy === 'function' ? trustProxy : compile(trustProxy);
  return (address) => trusts(address, 0);
}

/**
 * Caps the open connections of each client address (an IPv6 client counts by its /64, as the
 * rate limits count it) below the server's global cap, so that one client cannot take every
 * slot with sockets that never finish a request. The count is kept on the socket, before any
 * byte is parsed, and the newest socket over the cap is reset at once: a reset leaves no
 * closing state behind for a client that reconnects as fast as it is dropped.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  trusted: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    // No address: the peer is already gone, and the socket with it.
    if (peer === undefined || trusted(peer)) return;
    const address = normalizeIP(peer);
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.resetAndDestroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
