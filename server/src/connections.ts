import { normalizeIP } from '@fastify/rate-limit';
import net from 'node:net';
import type { Server } from 'node:http';
import type { TrustProxy } from './network';

/** The address ranges a trusted proxy may be named by, as Fastify's own proxy check knows them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** "255.255.0.0" as the 16 leading bits it masks, or null when it is no netmask. */
function prefixOfNetmask(mask: string): number | null {
  if (net.isIPv4(mask)) {
    const bits = mask
      .split('.')
      .map((part) => Number(part).toString(2).padStart(8, '0'))
      .join('');
    if (!/^1*0*$/.test(bits)) return null;
    const zero = bits.indexOf('0');
    return zero === -1 ? 32 : zero;
  }
  return null;
}

function addEntry(list: net.BlockList, entry: string): void {
  const [address = '', range] = entry.split('/');
  const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
  if (family === null) throw new Error(`TRUST_PROXY must list addresses or CIDRs, got "${entry}"`);
  if (range === undefined) {
    list.addAddress(address, family);
    return;
  }
  const prefix = /^\d+$/.test(range) ? Number(range) : prefixOfNetmask(range);
  if (prefix === null || prefix > (family === 'ipv4' ? 32 : 128)) {
    throw new Error(`TRUST_PROXY must list addresses or CIDRs, got "${entry}"`);
  }
  list.addSubnet(address, prefix, family);
}

/**
 * Whether the peer at the other end of a socket is one of our proxies, decided the way the
 * requests' client address is: such a peer carries many clients' connections.
 */
export function trustedPeer(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'function') return (address) => trustProxy(address, 0);
  const list = new net.BlockList();
  for (const entry of trustProxy) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) addEntry(list, range);
  }
  return (address) => list.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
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
