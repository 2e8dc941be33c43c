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
/**
 * Open connections of one client address at most. A phone opens a handful; the figure leaves
 * room for a home or an office behind one address and keeps one client far below the whole.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Which peers may name the client in X-Forwarded-For: none, the proxies' addresses, or a rule
 * by address and hop. Never every hop: the client's own entries would count.
 */
export type TrustProxy = false | string[] | ((address: string, hop: number) => boolean);
