/*
 * Runs the address rules as a table of plain inputs, one call per row, with no mocks and no state
 * between rows. Rows with a configured address try its scheme, host and credentials against
 * `isDev`; the rest leave it empty or undefined and fall through to the page's origin, then to the
 * development server's host.
 */
import { resolveBaseUrl } from './baseUrl';

describe('resolveBaseUrl', () => {
  it.each([
    // configured, isDev, webOrigin, devServerHost, expected ('' = refused)
    ['https://api.example.com/', false, undefined, undefined, 'https://api.example.com'],
    ['http://api.example.com', false, undefined, undefined, ''],
    ['http://localhost:8080', false, undefined, undefined, ''],
    ['http://localhost:8080', true, undefined, undefined, 'http://localhost:8080'],
    ['http://192.168.1.20:8080', true, undefined, undefined, 'http://192.168.1.20:8080'],
    ['http://172.20.0.3:8080', true, undefined, undefined, 'http://172.20.0.3:8080'],
    ['http://172.40.0.3:8080', true, undefined, undefined, ''],
    ['http://api.example.com', true, undefined, undefined, ''],
    ['ftp://files.example.com', true, undefined, undefined, ''],
    ['https://user:pw@api.example.com', false, undefined, undefined, ''],
    ['not a url', true, undefined, undefined, ''],
    ['', false, 'http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    ['', false, 'https://ondrevo.app', undefined, 'https://ondrevo.app'],
    ['', true, undefined, '192.168.1.5:8081', 'http://192.168.1.5:8080'],
    ['', false, undefined, '192.168.1.5:8081', ''],
    ['', true, undefined, 'u.expo.dev', ''],
    [undefined, false, undefined, undefined, ''],
  ])(
    '%s (dev %s, origin %s, expo host %s) → %s',
    (configured, isDev, webOrigin, devServerHost, expected) => {
      expect(resolveBaseUrl({ configured, isDev, webOrigin, devServerHost }).url).toBe(expected);
    },
  );
});
