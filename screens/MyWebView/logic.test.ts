import {
  decideRequest,
  documentAddress,
  isAllowedDocumentAddress,
  isLoopbackHost,
  parseWebAddress,
} from './logic';

const PROD = { dev: false };
const DEV = { dev: true };
const WEB_LOCAL = { dev: false, pageOrigin: 'http://127.0.0.1:8123' };

describe('document address check', () => {
  // address, production phone, development, web build served from 127.0.0.1:8123
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['https', 'https://ondrevo.example/docs/terms.html', true, true, true],
    ['https with port and query', 'https://docs.ondrevo.example:8443/t?v=2#top', true, true, true],
    ['https upper case scheme', 'HTTPS://Ondrevo.Example/terms', true, true, true],
    ['http elsewhere', 'http://ondrevo.example/terms.html', false, false, false],
    ['http localhost', 'http://localhost:8080/docs/terms.html', false, true, false],
    ['http 127.x', 'http://127.0.0.1:8080/docs/terms.html', false, true, false],
    ['http [::1]', 'http://[::1]:8080/docs/terms.html', false, true, false],
    ['http, same origin as the page', 'http://127.0.0.1:8123/docs/terms.html', false, true, true],
    ['http, same host other port', 'http://127.0.0.1:9000/docs/terms.html', false, true, false],
    ['http 127 in short form', 'http://127.1:8080/docs/terms.html', false, false, false],
    ['http loopback lookalike', 'http://127.0.0.1.evil.example/x', false, false, false],
    ['credentials', 'https://user:pass@ondrevo.example/terms', false, false, false],
    ['credentials hiding the host', 'https://ondrevo.example@evil.example/', false, false, false],
    ['backslash', 'https://ondrevo.example\\@evil.example/', false, false, false],
    ['no slashes', 'https:ondrevo.example/terms', false, false, false],
    ['no host', 'https:///terms', false, false, false],
    ['leading space', ' https://ondrevo.example/', false, false, false],
    ['tab inside', 'https://ondrevo.exa\tmple/', false, false, false],
    ['port 0', 'https://ondrevo.example:0/', false, false, false],
    ['port too big', 'https://ondrevo.example:70000/', false, false, false],
    ['javascript:', 'javascript:alert(1)', false, false, false],
    ['javascript: with slashes', 'javascript://ondrevo.example/%0Aalert(1)', false, false, false],
    ['file:', 'file:///etc/passwd', false, false, false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false, false, false],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', false, false, false],
    ['protocol-relative', '//ondrevo.example/terms', false, false, false],
    ['a path', '/docs/terms.html', false, false, false],
    ['malformed', 'not an address', false, false, false],
    ['empty', '', false, false, false],
    ['not a text', 42, false, false, false],
    ['absent', undefined, false, false, false],
  ])('%s', (_name, address, prod, dev, webLocal) => {
    expect(isAllowedDocumentAddress(address, PROD)).toBe(prod);
    expect(isAllowedDocumentAddress(address, DEV)).toBe(dev);
    expect(isAllowedDocumentAddress(address, WEB_LOCAL)).toBe(webLocal);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.example', false],
    ['10.0.0.2', false],
  ])('loopback %p: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('writes the origin as a browser does, default port left out', () => {
    expect(parseWebAddress('HTTPS://Docs.Example:443/a')?.origin).toBe('https://docs.example');
    expect(parseWebAddress('http://127.0.0.1:80/a')?.origin).toBe('http://127.0.0.1');
    expect(parseWebAddress('http://127.0.0.1:8123/a')?.origin).toBe('http://127.0.0.1:8123');
  });
});

describe('document address from the settings', () => {
  const settings = {
    terms_of_service: 'https://ondrevo.example/terms.html',
    privacy_policy: 'javascript:alert(1)',
    android_version: 238,
  };

  it.each<[string, unknown, string | null]>([
    ['a document key', 'terms_of_service', settings.terms_of_service],
    ['a refused address', 'privacy_policy', null],
    ['a key the record lacks', 'refund_policy', null],
    ['a value that is no address', 'android_version', null],
    ['an inherited name', 'constructor', null],
    ['__proto__', '__proto__', null],
    ['no key', undefined, null],
    ['an empty key', '', null],
  ])('%s', (_name, key, address) => {
    expect(documentAddress(settings, key, PROD)).toBe(address);
  });

  it('an empty settings record gives no address', () => {
    expect(documentAddress({}, 'terms_of_service', DEV)).toBeNull();
    expect(documentAddress(undefined, 'terms_of_service', DEV)).toBeNull();
  });
});

describe('requests from inside the document', () => {
  const origin = 'https://ondrevo.example';

  it.each<[string, boolean | undefined, string]>([
    ['https://ondrevo.example/privacy.html', true, 'load'],
    ['https://ondrevo.example:443/terms.html#s2', undefined, 'load'],
    ['https://ondrevo.example/embed', false, 'load'],
    ['https://elsewhere.example/page', true, 'external'],
    ['https://elsewhere.example/page', undefined, 'external'],
    ['http://ondrevo.example/terms.html', true, 'external'],
    ['https://elsewhere.example/frame', false, 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'refuse'],
    ['javascript:alert(1)', true, 'refuse'],
    ['tel:10086', true, 'refuse'],
    ['file:///sdcard/x.html', true, 'refuse'],
    ['about:blank', false, 'refuse'],
  ])('%s (top frame %p) → %s', (url, isTopFrame, decision) => {
    expect(decideRequest(url, origin, isTopFrame)).toBe(decision);
  });
});
