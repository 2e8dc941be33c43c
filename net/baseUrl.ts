/**
 * Decides which API address a build talks to. Kept free of React Native imports
 * so the rules can be tested as plain data.
 */
export interface BaseUrlInput {
  /** EXPO_PUBLIC_API_BASE_URL as inlined at build time. */
  configured: string | undefined;
  /** true in a development build (__DEV__). */
  isDev: boolean;
  /** The page's own origin on web, undefined on phones. */
  webOrigin?: string;
  /** Host of the Expo development server ("192.168.1.5:8081"), when running under Expo. */
  devServerHost?: string;
  /** Port the development API server listens on, used with devServerHost. */
  devApiPort?: number;
}

export type BaseUrlResult = { url: string } | { url: ''; error: string };

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

function isLan(host: string): boolean {
  if (/^10(\.\d{1,3}){3}$/.test(host) || /^192\.168(\.\d{1,3}){2}$/.test(host)) return true;
  const m = /^172\.(\d{1,3})(\.\d{1,3}){2}$/.exec(host);
  if (m && Number(m[1]) >= 16 && Number(m[1]) <= 31) return true;
  return /^169\.254(\.\d{1,3}){2}$/.test(host) || host.endsWith('.local');
}

/** Loopback and private-network hosts, the only ones plain http may reach in development. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase();
  return isLoopback(h) || isLan(h);
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveBaseUrl(input: BaseUrlInput): BaseUrlResult {
  const configured = (input.configured ?? '').trim();
  if (configured) {
    let parsed: URL;
    try {
      parsed = new URL(configured);
    } catch {
      return { url: '', error: 'EXPO_PUBLIC_API_BASE_URL is not a valid address' };
    }
    if (parsed.username || parsed.password) {
      return { url: '', error: 'EXPO_PUBLIC_API_BASE_URL must not carry credentials' };
    }
    if (parsed.protocol === 'https:') return { url: stripSlash(parsed.toString()) };
    if (parsed.protocol === 'http:' && input.isDev && isLocalHost(parsed.hostname)) {
      return { url: stripSlash(parsed.toString()) };
    }
    return {
      url: '',
      error: input.isDev
        ? 'EXPO_PUBLIC_API_BASE_URL must be https, or http on a loopback or LAN host'
        : 'EXPO_PUBLIC_API_BASE_URL must be https in a production build',
    };
  }
  // The web build is served by its own API server, so same-origin is the natural default.
  if (input.webOrigin && /^https?:\/\//.test(input.webOrigin)) {
    return { url: stripSlash(input.webOrigin) };
  }
  if (input.isDev && input.devServerHost) {
    const host = input.devServerHost.split(':')[0] ?? '';
    if (isLocalHost(host)) return { url: `http://${host}:${input.devApiPort ?? 8080}` };
  }
  return { url: '', error: 'EXPO_PUBLIC_API_BASE_URL is not set' };
}
