/*
 * Checks the settings answer through a whole server, using injected requests. The first cases read
 * the answer and compare its defaults, its document addresses and the values taken from a given
 * file. The later ones write a faulty file and expect building the server to fail, so a bad file
 * is found before any request is answered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { AgreementItem, Settings as SettingsRecord } from '../../contract';
import { DEFAULT_SETTINGS_PATH } from '../src/environment';
import { build, tempDir } from './helper';

/** The settings file here holds its agreement as a list. */
type Settings = SettingsRecord & { agreement: AgreementItem[] };

/**
 * `host` becomes the Host header, from which the document addresses in the answer are built. The
 * cast at the end checks nothing; each test asserts the fields it needs.
 */
async function settingsAt(app: Awaited<ReturnType<typeof build>>, host: string) {
  const res = await app.inject({ method: 'POST', url: '/comm/setting', headers: { host } });
  assert.equal(res.statusCode, 200);
  const body = res.json();
  assert.equal(body.ret, true);
  return body.data as Settings;
}

describe('/comm/setting', () => {
  it('answers every settings key with the development defaults', async (t) => {
    const app = await build(t);
    const s = await settingsAt(app, 'localhost:8080');
    // Written out instead of read from the defaults, so a changed default version fails here until
    // this number follows.
    assert.equal(s.android_version, 238);
    assert.equal(s.ios_version, 238);
    assert.equal(s.android_show_booting_page, 2);
    assert.equal(s.ios_show_booting_page, 2);
    assert.match(String(s.apk_url), /^https:\/\//);
    assert.equal(typeof s.business_hours, 'string');
    assert.equal(typeof s.customer_service_email, 'string');

    // A strict comparison: an additional property on this first item would fail it too.
    assert.deepEqual(s.agreement[0], { title: true, text: '用户协议与隐私政策' });
    const links = s.agreement.filter((item) => item.jumpKey);
    assert.deepEqual(
      links.map((item) => [item.text, item.jumpKey]),
      [
        ['《用户协议》', 'terms_of_service'],
        ['《隐私政策》', 'privacy_policy'],
      ],
    );
    // Besides titles and links, the agreement must hold at least one item of plain, non-empty
    // text.
    assert.ok(s.agreement.some((item) => !item.title && !item.jumpKey && item.text.length > 0));
  });

  it('document addresses are absolute on the origin the client used, and are served', async (t) => {
    // A LAN address is echoed when it is the host the server is configured for.
    const app = await build(t, { hosts: ['192.168.1.5'] });
    for (const host of ['localhost:8080', '127.0.0.1:18080', '192.168.1.5:8080']) {
      const s = await settingsAt(app, host);
      assert.equal(s.terms_of_service, `http://${host}/docs/terms.html`);
      assert.equal(s.privacy_policy, `http://${host}/docs/privacy.html`);
      for (const item of s.agreement.filter((i) => i.jumpKey)) {
        const address = new URL(String(s[item.jumpKey!]));
        assert.equal(address.host, host);
        const page = await app.inject({ method: 'GET', url: address.pathname });
        assert.equal(page.statusCode, 200, address.pathname);
        assert.match(String(page.headers['content-type']), /^text\/html/);
      }
    }
  });

  it('comes from the settings file the server is given', async (t) => {
    const dir = tempDir(t);
    const file = path.join(dir, 'settings.json');
    const settings = JSON.parse(fs.readFileSync(DEFAULT_SETTINGS_PATH, 'utf8'));
    // The overrides follow the spread so that 239 replaces the file's own version. The other keys
    // must be copied along, since a file that lacks required ones is refused; `extra` shows that
    // an unknown key is passed on.
    fs.writeFileSync(file, JSON.stringify({ ...settings, android_version: 239, extra: 'kept' }));
    const app = await build(t, { settingsPath: file });
    const s = await settingsAt(app, 'localhost');
    assert.equal(s.android_version, 239);
    assert.equal(s.extra, 'kept');
  });

  // Each text gets one step further than the one before: it does not parse, it parses to something
  // other than an object, it is an object with keys missing.
  const broken: [string, string, RegExp][] = [
    ['not JSON', '{android_version: 238', /Cannot read/],
    ['a list', '[]', /one JSON object/],
    ['without keys', '{"android_version":238}', /lacks: ios_version/],
  ];
  for (const [name, text, error] of broken) {
    it(`a settings file that is ${name} stops the start`, async (t) => {
      const file = path.join(tempDir(t), 'settings.json');
      fs.writeFileSync(file, text);
      await assert.rejects(build(t, { settingsPath: file }), error);
    });
  }

  it('a link to a key that is not an address stops the start', async (t) => {
    const file = path.join(tempDir(t), 'settings.json');
    const settings = JSON.parse(fs.readFileSync(DEFAULT_SETTINGS_PATH, 'utf8'));
    // Everything else in the file stays as in the defaults, so the refusal can come only from this
    // link, whose key has no setting behind it. The error must name that key.
    settings.agreement.push({ text: '《儿童隐私》', jumpKey: 'children_privacy' });
    fs.writeFileSync(file, JSON.stringify(settings));
    await assert.rejects(build(t, { settingsPath: file }), /children_privacy/);
  });
});
