/*
 * Checks which origin the app writes into the addresses it hands out, and which client address its
 * limits count by. Most of the tests build an app with chosen options, inject requests with a
 * crafted Host, forwarding header or remote address, and look at the answer. The rest call the
 * functions that parse environment values directly, with no app at all. Both halves meet in the
 * proxy setting, whose parsed form is passed straight into an app to see whose address gets
 * counted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../src/errors';
import {
  limitsFromEnv,
  mediaBaseUrlFrom,
  publicBaseUrlFrom,
  trustProxyFrom,
} from '../src/environment';
import type { TrustProxy } from '../src/network';
import { build, post, UNREACHED_LIMITS } from './helper';

/** The document address and a cover address the app is handed when it calls with `host`. */
async function addressesAt(app: FastifyInstance, host: string, headers = {}) {
  // The extra headers are spread last, so a caller can add forwarding headers or replace the ones
  // set here.
  const json = { host, 'content-type': 'application/json', ...headers };
  const settings = await app.inject({ method: 'POST', url: '/comm/setting', headers: json });
  const list = await app.inject({
    method: 'POST',
    url: '/episode/list',
    headers: json,
    payload: {},
  });
  // Taking the origin drops the path, so the tests compare scheme, host and port and don't depend
  // on file names.
  return [
    new URL(settings.json().data.terms_of_service).origin,
    new URL(list.json().data.list[0].cover_image).origin,
  ];
}

describe('absolute addresses', () => {
  const hosts: [string, string][] = [
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:18080', 'http://127.0.0.1:18080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['LAN.Example:8080', 'http://lan.example:8080'],
    ['lan.example:8080', 'http://lan.example:8080'],
    // Anyone's domain, or an address the server was not set up for, is not echoed.
    ['evil.example', 'http://localhost'],
    ['10.0.0.7:9000', 'http://localhost'],
    ['localhost.evil.example', 'http://localhost'],
    ['127.0.0.1.evil.example', 'http://localhost'],
    // Loopback-shaped, but no address a client could open.
    ['127.0.0.999:8080', 'http://localhost'],
    ['localhost:99999', 'http://localhost'],
  ];
  for (const [host, origin] of hosts) {
    it(`Host ${host} gives ${origin}`, async (t) => {
      // Only lan.example is configured, so the localhost and loopback rows show that those are
      // accepted without being listed.
      const app = await build(t, { hosts: ['lan.example'] });
      assert.deepEqual(await addressesAt(app, host), [origin, origin]);
    });
  }

  it('PUBLIC_BASE_URL is used whatever the Host or forwarded headers say', async (t) => {
    const app = await build(t, {
      publicBaseUrl: 'https://api.example.com',
      trustProxy: ['127.0.0.1'],
    });
    for (const host of ['localhost:8080', 'evil.example']) {
      const forwarded = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' };
      assert.deepEqual(await addressesAt(app, host, forwarded), [
        'https://api.example.com',
        'https://api.example.com',
      ]);
    }
  });
});

describe('spellings of one origin', () => {
  const spellings: [string, string[]][] = [
    ['http://localhost:8080', ['localhost:8080', 'LOCALHOST:8080', 'LocalHost:08080']],
    [
      'http://127.0.0.1:8080',
      ['127.0.0.1:8080', '127.000.000.001:8080', '127.1:8080', '0x7f000001:8080'],
    ],
    ['http://[::1]:8080', ['[::1]:8080', '[0:0:0:0:0:0:0:1]:8080', '[::0:1]:8080']],
    ['http://localhost', ['localhost', 'localhost:80']],
  ];

  it('get the same bytes, built on the origin as a browser writes it, from one cached page', async (t) => {
    const app = await build(t);
    // The mock still runs the real method and merely counts calls, so the pages hold real data.
    const listPage = t.mock.method(app.repos.catalogue, 'listPage');
    for (const [origin, hosts] of spellings) {
      const bodies = new Set<string>();
      for (const host of hosts) {
        const res = await app.inject({
          method: 'POST',
          url: '/episode/list',
          headers: { host, 'content-type': 'application/json' },
          payload: {},
        });
        assert.ok(res.json().data.list[0].cover_image.startsWith(`${origin}/media/`), host);
        // Equal bodies collapse in the set, so a size of 1 means every spelling got identical
        // bytes.
        bodies.add(res.body);
      }
      assert.equal(bodies.size, 1, origin);
    }
    // Twelve requests over four origins must read the repository four times. A cache keyed by the
    // raw Host would read it once per spelling, twelve times.
    assert.equal(listPage.mock.callCount(), spellings.length);
  });
});

describe('media behind a base address', () => {
  /** Every media address the app is handed: feed clip and cover, list cover, banner, play. */
  async function mediaAddresses(app: FastifyInstance, host: string) {
    const headers = { host, 'content-type': 'application/json' };
    // Returns just the data field of the answer; its shape differs by route, and for play it is
    // the address itself.
    const answer = async (url: string, payload: object = {}) =>
      (await app.inject({ method: 'POST', url, headers, payload })).json().data;
    const feed = await answer('/episode/home', { page_size: 1 });
    const list = await answer('/episode/list', { page_size: 1 });
    const banners = await answer('/episode/banner');
    // The play and parts requests take their ids from the feed and list answers, so those two have
    // to be fetched first.
    const play = await answer('/episode/play', { id: feed.list[0].first_part.id });
    const parts = await answer('/episode/parts', { episode_id: list.list[0].id });
    return [
      feed.list[0].first_part.play_url,
      feed.list[0].episode.cover_image,
      list.list[0].cover_image,
      banners[0].image,
      play,
      parts.episode.cover_image,
    ] as string[];
  }

  it('MEDIA_BASE_URL starts every clip, cover and banner address; documents stay here', async (t) => {
    // The base has a path of its own, so the match below also shows that the path is kept and that
    // /media/ is not added after it.
    const app = await build(t, { mediaBaseUrl: 'https://cdn.example.com/ondrevo' });
    for (const host of ['localhost:8080', 'evil.example']) {
      for (const address of await mediaAddresses(app, host)) {
        assert.match(
          address,
          /^https:\/\/cdn\.example\.com\/ondrevo\/(clips|covers|banners)\/[\w.-]+$/,
        );
      }
    }
    // The first of the two origins is that of the document; the cover's would be the media host
    // here.
    const [terms] = await addressesAt(app, 'localhost:8080');
    assert.equal(terms, 'http://localhost:8080');
  });

  it('unset, media addresses are /media/ on the origin the client used', async (t) => {
    const app = await build(t);
    for (const address of await mediaAddresses(app, 'localhost:8080')) {
      assert.match(address, /^http:\/\/localhost:8080\/media\/(clips|covers|banners)\//);
    }
  });
});

describe('settings of the environment', () => {
  // A string or undefined is the value expected back. A pattern means the call must throw with a
  // message naming the variable, so whoever set it knows which one to correct. A lone trailing
  // slash is dropped, but a real path, a query, credentials or a scheme other than http and https
  // is refused.
  const bases: [string | undefined, string | undefined | RegExp][] = [
    [undefined, undefined],
    ['', undefined],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['api.example.com', /PUBLIC_BASE_URL/],
    ['ftp://api.example.com', /PUBLIC_BASE_URL/],
    ['https://api.example.com/v1', /PUBLIC_BASE_URL/],
    ['https://user:pw@api.example.com', /PUBLIC_BASE_URL/],
    ['https://api.example.com/?x=1', /PUBLIC_BASE_URL/],
  ];
  for (const [value, expected] of bases) {
    it(`PUBLIC_BASE_URL ${JSON.stringify(value)}`, () => {
      if (expected instanceof RegExp) assert.throws(() => publicBaseUrlFrom(value), expected);
      else assert.equal(publicBaseUrlFrom(value), expected);
    });
  }

  const mediaBases: [string | undefined, string | undefined | RegExp][] = [
    [undefined, undefined],
    ['', undefined],
    ['https://cdn.example.com', 'https://cdn.example.com'],
    ['https://cdn.example.com/ondrevo/', 'https://cdn.example.com/ondrevo'],
    ['https://bucket.s3.example.com/media', 'https://bucket.s3.example.com/media'],
    ['cdn.example.com', /MEDIA_BASE_URL/],
    ['ftp://cdn.example.com', /MEDIA_BASE_URL/],
    ['https://user:pw@cdn.example.com', /MEDIA_BASE_URL/],
    ['https://cdn.example.com/?sig=1', /MEDIA_BASE_URL/],
  ];
  for (const [value, expected] of mediaBases) {
    it(`MEDIA_BASE_URL ${JSON.stringify(value)}`, () => {
      if (expected instanceof RegExp) assert.throws(() => mediaBaseUrlFrom(value), expected);
      else assert.equal(mediaBaseUrlFrom(value), expected);
    });
  }

  it('TRUST_PROXY is off unless set, and takes a hop count or addresses, never every hop', () => {
    for (const off of [undefined, '', 'false', '0']) assert.equal(trustProxyFrom(off), false);
    // The second value shows that spaces and letter case make no difference to the refusal.
    for (const every of ['true', ' TRUE ']) {
      assert.throws(() => trustProxyFrom(every), /^Error: TRUST_PROXY=true .*proxies in front/);
    }
    // A good address comes first in the list, so the error has to pick out the bad entry. The
    // three are a host name, a prefix longer than IPv4's 32 bits, and a mask whose set bits are
    // not contiguous.
    for (const entry of ['proxy.example', '10.0.0.0/33', '10.0.0.0/255.0.255.0']) {
      assert.throws(
        () => trustProxyFrom(`10.0.0.1, ${entry}`),
        new RegExp(`^Error: TRUST_PROXY must list addresses or CIDRs, got "${entry}"`),
      );
    }
    assert.deepEqual(trustProxyFrom('127.0.0.1, 10.0.0.0/8'), ['127.0.0.1', '10.0.0.0/8']);
    // A hop count comes back as a function of address and hop index. With a count of 1, index 0,
    // the peer on the socket, is trusted and index 1 is not, whatever the address.
    const hops = trustProxyFrom('1') as (address: string, hop: number) => boolean;
    assert.deepEqual([hops('10.0.0.1', 0), hops('10.0.0.1', 1)], [true, false]);
  });

  it('a limit is a whole number of at least 1', () => {
    // An empty value leaves its key out of the result altogether instead of setting it to zero;
    // deepEqual would fail on an extra key.
    assert.deepEqual(limitsFromEnv({ LIMIT_LOGIN_PER_MINUTE: '3', LIMIT_LIKE_PER_MINUTE: '' }), {
      loginPerMinute: 3,
    });
    for (const bad of ['0', '-1', '2.5', 'ten', '1e3x']) {
      assert.throws(() => limitsFromEnv({ LIMIT_SMS_CODE_PER_MINUTE: bad }), /LIMIT_SMS_CODE/);
    }
  });
});

describe('the client address that limits count by', () => {
  /**
   * Whether a second code request is refused when the two carry these X-Forwarded-For
   * headers. A proxy appends the address it was called from to what the client sent, so the
   * entries on the left are the client's own writing.
   */
  async function secondRefused(t: TestContext, trustProxy: TrustProxy, headers: [string, string]) {
    // With every other limit out of reach and this one at 1, the second request is refused exactly
    // when both are counted under the same address.
    const limits = { ...UNREACHED_LIMITS, smsCodePerMinute: 1 };
    const app = await build(t, { limits, trustProxy });
    // The mobile differs between the two requests, so a refusal can't come from the number. The
    // uuid is the same in both, and the cases expecting no refusal show that it isn't what is
    // counted.
    const send = (forwardedFor: string, mobile: string) =>
      post(app, '/auth/sms_code', { mobile }, { uuid: 'd', 'x-forwarded-for': forwardedFor });
    await send(headers[0], '13800138001');
    return (await send(headers[1], '13800138002')).body.msg === MSG.tooFrequent;
  }

  const cases: [string, TrustProxy, [string, string], boolean][] = [
    ["the socket's without TRUST_PROXY", false, ['203.0.113.1', '203.0.113.2'], true],
    [
      'the forwarded one behind a listed proxy',
      ['127.0.0.1'],
      ['203.0.113.1', '203.0.113.2'],
      false,
    ],
    [
      'the forwarded one behind one hop',
      trustProxyFrom('1'),
      ['203.0.113.1', '203.0.113.2'],
      false,
    ],
    [
      'not what the client wrote in front of the proxy',
      trustProxyFrom('1'),
      ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1'],
      true,
    ],
    [
      'not what the client wrote, with the proxy listed',
      ['127.0.0.1'],
      ['198.51.100.1, 203.0.113.1', '198.51.100.2, 203.0.113.1'],
      true,
    ],
  ];
  for (const [name, trustProxy, headers, refused] of cases) {
    it(`is ${name}`, async (t) => {
      assert.equal(await secondRefused(t, trustProxy, headers), refused);
    });
  }

  it('counts a whole IPv6 /64 as one address for the daily SMS cap', async (t) => {
    const app = await build(t, { limits: { ...UNREACHED_LIMITS, smsPerAddressPerDay: 1 } });
    // Each call brings its own mobile and uuid, leaving the remote address as the one thing two
    // calls can share.
    const send = async (remoteAddress: string, mobile: string, uuid: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/sms_code',
        remoteAddress,
        headers: { 'content-type': 'application/json', uuid },
        payload: { mobile },
      });
      return res.json().msg as string;
    };
    // The first two addresses share their first 64 bits, 2001:db8:1:2, so the second goes over the
    // cap of 1. The third has 3 as its fourth group, which is another /64 with its own count.
    assert.equal(await send('2001:db8:1:2::1', '13800138001', 'a'), MSG.ok);
    assert.equal(await send('2001:db8:1:2::ffff', '13800138002', 'b'), MSG.smsDailyCap);
    assert.equal(await send('2001:db8:1:3::1', '13800138003', 'c'), MSG.ok);
  });
});
