import type { SettingsRecord } from '../../net/auth';

/** The parts of a web address that the viewer's decisions rest on. */
export interface WebAddress {
  scheme: 'http' | 'https';
  /** Lower case; an IPv6 literal keeps its brackets. */
  host: string;
  /** Scheme, host and any port that is not the scheme's default, as browsers write an origin. */
  origin: string;
}

const DEFAULT_PORT = { http: 80, https: 443 } as const;

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([/?#].*)?$/i;
const AUTHORITY = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const DOTTED_QUAD = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
// Browsers read a host whose last label is a number as an IPv4 address, in forms
// ("127.1", "0x7f.0.0.1") that would slip past a plain name check.
const NUMERIC_LABEL = /^(\d+|0x[0-9a-f]*)$/i;

function validHost(host: string): boolean {
  if (host.startsWith('[')) return true; // only hex digits, colons and dots got this far
  const labels = host.split('.');
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return DOTTED_QUAD.test(host);
  return host.length <= 253 && labels.every((label) => label.length <= 63 && LABEL.test(label));
}

/**
 * Reads an http(s) address strictly, or gives null. Browsers repair a lot
 * (backslashes, spaces, tabs, "https:host" without slashes, credentials before
 * the host); each repair is a chance for this check and the web view to read
 * different hosts from one text, so anything that needs one is refused.
 */
export function parseWebAddress(text: unknown): WebAddress | null {
  if (typeof text !== 'string' || text.length > 2048) return null;
  // Whitespace, control characters and backslashes: none belongs in an address as sent.
  if (/[\s\u0000-\u001f\u007f\\]/.test(text)) return null;
  const parts = ADDRESS.exec(text);
  if (!parts) return null;
  const scheme = parts[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // "@" in the authority means credentials, or a host that is not the one it seems.
  const authority = AUTHORITY.exec(parts[2]);
  if (!authority) return null;
  const host = authority[1].toLowerCase();
  if (!validHost(host)) return null;
  let port = '';
  if (authority[2] !== undefined) {
    const n = Number(authority[2]);
    if (n < 1 || n > 65535) return null;
    if (n !== DEFAULT_PORT[scheme]) port = `:${n}`;
  }
  return { scheme, host, origin: `${scheme}://${host}${port}` };
}

export function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' || host === '[::1]' || (DOTTED_QUAD.test(host) && host.startsWith('127.'))
  );
}

export interface AddressContext {
  /** A development build: plain http to this machine is how the dev server is reached. */
  dev: boolean;
  /** On the web: the origin that served the app itself. */
  pageOrigin?: string | null;
}

/**
 * Whether the viewer may load this address: https anywhere; http only to this
 * machine, and then only in development, or on the web when the document comes
 * from the very server that served the app (the exported build run locally).
 */
export function isAllowedDocumentAddress(text: unknown, context: AddressContext): boolean {
  const address = parseWebAddress(text);
  if (!address) return false;
  if (address.scheme === 'https') return true;
  if (!isLoopbackHost(address.host)) return false;
  if (context.dev) return true;
  return context.pageOrigin != null && address.origin === context.pageOrigin.toLowerCase();
}

/**
 * The address the settings hold under `key`, when the viewer may load it; else
 * null, which shows an empty page under the title bar. Only the record's own
 * keys count, so "constructor" or "__proto__" name nothing.
 */
export function documentAddress(
  settings: SettingsRecord | null | undefined,
  key: unknown,
  context: AddressContext,
): string | null {
  if (!settings || typeof key !== 'string' || key === '') return null;
  if (!Object.prototype.hasOwnProperty.call(settings, key)) return null;
  const value = settings[key];
  return isAllowedDocumentAddress(value, context) ? (value as string) : null;
}

export type RequestDecision = 'load' | 'external' | 'refuse';

/**
 * What the phone's web view does with a request from the document: its own
 * site stays inside; a tapped link elsewhere goes to the system browser, where
 * it is the user's to trust; inner frames from elsewhere and every other scheme
 * (javascript:, intent:, file:, tel:, ...) are refused.
 */
export function decideRequest(
  url: string,
  documentOrigin: string,
  isTopFrame: boolean | undefined,
): RequestDecision {
  const address = parseWebAddress(url);
  if (!address) return 'refuse';
  if (address.origin === documentOrigin) return 'load';
  return isTopFrame === false ? 'refuse' : 'external';
}
