/**
 * Time limits of a connection. A client that trickles its headers or body keeps a socket and a
 * file descriptor for as long as the server waits, so the waits are short: the largest body
 * is 16 KB, which even a poor mobile link sends in a few seconds. Node checks the two request
 * limits only every `connectionsCheckingInterval`, so the worst case is their sum.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
export const CONNECTIONS_CHECKING_INTERVAL_MS = 2_000;
/** An idle keep-alive connection is closed after this; the app's calls come in bursts. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** A socket with no traffic either way for this long is closed (a stalled download, too). */
export const IDLE_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_CONNECTIONS = 4096;

export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/**
 * Which hops may name the client with X-Forwarded-For. Off by default: a server reached
 * directly must not let every caller pick the address that rate limits are counted by.
 */
export function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    // A hop count: the nearest `hops` proxies are ours, whatever their addresses.
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function maxConnectionsFrom(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_CONNECTIONS;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(`MAX_CONNECTIONS must be a whole number of at least 1, got "${value}"`);
  }
  return n;
}
