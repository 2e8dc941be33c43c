/*
 * Launches the app under different conditions and checks what it shows, sends and stores: a first
 * run, a launch after consent, settings that fail, and a version below the minimum. Most tests
 * open a page with `open(null)` and navigate themselves, because consent, request listeners and
 * faked answers must be in place before the first load. Results are read from the screen and from
 * the stored keys, whose values are JSON text and need parsing. Changes without an event to wait
 * for are polled with `assertEventually`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Envelope } from '../contract';
import { useSuite } from './support/fixture';
import { TabsPage, markConsented, storedKeys, waitForToast } from './support/pages';

describe('start-up', () => {
  const suite = useSuite();

  it('a fresh profile fetches the settings and lands on the first-run consent', async () => {
    const app = await suite.open(null);
    const requests: { url: string; headers: Record<string, string> }[] = [];
    // Attached before `goto`, so the very first call is recorded. Playwright gives header names in
    // lower case, which the lookups below rely on.
    app.page.on('request', (r) => {
      if (r.method() === 'POST') requests.push({ url: r.url(), headers: r.headers() });
    });
    await app.page.goto(suite.server().url);
    await app.page.getByTestId('initial.page').waitFor({ timeout: 20_000 });
    // Chinese text takes its Chinese glyph forms and a screen reader's Chinese voice.
    assert.equal(await app.page.locator('html').getAttribute('lang'), 'zh-CN');
    const settings = requests.find((r) => r.url.endsWith('/comm/setting'));
    assert.ok(settings, 'the settings were fetched');
    assert.equal(settings.headers.version, '238');
    assert.equal(settings.headers.uuid, undefined, 'no identity before the first sign-in');
    assert.ok(
      !requests.some((r) => r.url.endsWith('/auth/login-by-uuid')),
      'no device sign-in yet',
    );
    const stored = await storedKeys(app.page);
    // Absent until consent is given; the next test finds it set.
    assert.equal(stored.isFirst, undefined);
    assert.equal(JSON.parse(stored.system).android_version, 238);
    await suite.done(app);
  });

  it('after consent, a launch signs in by device and shows the three tabs on Home', async () => {
    const app = await suite.open(null);
    // Has to come before the navigation, so that the launch already finds the consent.
    await markConsented(app.page);
    await app.page.goto(suite.server().url);
    const tabs = new TabsPage(app.page);
    await tabs.waitForTabs();
    for (const label of ['推荐', '私密资源', '我的']) {
      await app.page.getByRole('tab', { name: label }).waitFor();
    }
    assert.equal(await tabs.isSelected('Home'), true);

    const stored = await storedKeys(app.page);
    // Every value is JSON text: texts keep their quotation marks.
    assert.equal(stored.isFirst, '"true"');
    // The pattern includes the JSON quotation marks: at least 20 characters between them, none a
    // quotation mark itself.
    assert.match(stored.Token, /^"[^"]{20,}"$/);
    assert.match(stored.uniqueId, /^"[0-9a-z]{20}"$/);
    const info = JSON.parse(stored.DeviceInfo);
    // Both sides are parsed, as the raw `uniqueId` still carries its quotation marks and would not
    // equal the plain `uuid`.
    assert.equal(info.uuid, JSON.parse(stored.uniqueId));
    assert.equal(info.plat, 1);
    assert.equal(typeof info.os, 'string');
    assert.equal(typeof info.device, 'string');
    // A device account is a guest: no id to show, no nickname.
    assert.deepEqual(JSON.parse(stored.user), { id: '', nickname: '' });
    assert.equal(typeof JSON.parse(stored.system), 'object');

    // A second launch keeps the same identifier and signs the same device account in: what the
    // first token followed is there for the second.
    const api = async <T>(url: string, token: string, body: object = {}): Promise<T> => {
      // Sent from the test's own process, not the page, so the token is passed by hand. An
      // envelope with `ret` false fails the test here, before its data is used.
      const res = await fetch(`${suite.server().url}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const envelope = (await res.json()) as Envelope<T>;
      assert.equal(envelope.ret, true, `${url}: ${envelope.msg}`);
      return envelope.data;
    };
    // Leaves a mark on the account under the first token, for the second launch to find.
    await api('/episode/add-collect', JSON.parse(stored.Token) as string, { episode_id: 101 });
    await app.page.reload();
    await tabs.waitForTabs();
    // The first launch's token is still stored after the reload, and reading it too early would
    // only prove that the old token works. Both sides are the raw stored text, quotation marks
    // included.
    await app.page.waitForFunction((t) => localStorage.getItem('Token') !== t, stored.Token);
    const again = await storedKeys(app.page);
    assert.equal(again.uniqueId, stored.uniqueId);
    const follows = await api<{ list: { episode: { id: number } }[] }>(
      '/episode/collects',
      JSON.parse(again.Token) as string,
    );
    // Exactly the one episode followed under the first token: a new account would give an empty
    // list.
    assert.deepEqual(
      follows.list.map((entry) => entry.episode.id),
      [101],
    );
    await suite.done(app);
  });

  it('the tab bar is white on My and black elsewhere', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    await app.page.goto(suite.server().url);
    const tabs = new TabsPage(app.page);
    await tabs.waitForTabs();
    assert.equal(await tabs.barColour(), 'rgb(0, 0, 0)');
    await tabs.tab('My').click();
    await app.page.waitForFunction(() => true);
    // Polled, since the colour may still be changing when the click returns.
    await assertEventually(async () => (await tabs.barColour()) === 'rgb(255, 255, 255)');
    assert.equal(await tabs.isSelected('My'), true);
    await tabs.tab('Theatre').click();
    await assertEventually(async () => (await tabs.barColour()) === 'rgb(0, 0, 0)');
    await tabs.tab('My').click();
    await tabs.tab('Home').click();
    await assertEventually(async () => (await tabs.barColour()) === 'rgb(0, 0, 0)');
    await suite.done(app);
  });

  it('a settings failure shows "APP初始化失败" and the app goes on', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    // The request is cut off without any answer, unlike the next test, where an answer arrives and
    // reports a failure itself.
    await app.page.route('**/comm/setting', (route) => route.abort('connectionrefused'));
    await app.page.goto(suite.server().url);
    await waitForToast(app.page, 'APP初始化失败');
    await new TabsPage(app.page).waitForTabs();
    // A good launch stores the settings under this key; a failed one must leave it unset.
    assert.equal((await storedKeys(app.page)).system, undefined);
    // The refused request itself is logged by the browser.
    await suite.done(app, [/ERR_CONNECTION_REFUSED|Failed to load resource/]);
  });

  it('a settings answer with ret false shows its message, then "APP初始化失败"', async () => {
    const app = await suite.open(null);
    await app.page.route('**/comm/setting', (route) =>
      route.fulfill({ json: { ret: false, msg: '服务维护中', data: null } }),
    );
    await app.page.goto(suite.server().url);
    // The two waits run in turn, so the server's own message has to be seen before the general
    // one.
    await waitForToast(app.page, '服务维护中');
    await waitForToast(app.page, 'APP初始化失败');
    // No error pattern is allowed here: the faked answer has status 200, so the browser logs no
    // failed request.
    await suite.done(app);
  });
});

describe('start-up below the minimum version', () => {
  // One above the 238 the app sends in its `version` header, so it counts as too old. Both
  // platforms are raised, so the outcome does not hang on which one applies.
  const suite = useSuite({ settings: { android_version: 239, ios_version: 239 } });

  it('shows "发现新版本" with its two buttons, and "取消" leaves the launch picture', async () => {
    const app = await suite.open();
    await app.page.getByText('发现新版本').waitFor({ timeout: 20_000 });
    await app.page.getByText('是否更新到最新版本？').waitFor();
    await app.page.getByRole('button', { name: '确定' }).waitFor();
    await app.page.getByRole('button', { name: '取消' }).click();
    await app.page.getByText('发现新版本').waitFor({ state: 'detached' });
    await app.page.getByTestId('start.page').waitFor();
    // The settings did arrive here, but are not stored when the update is declined.
    assert.equal((await storedKeys(app.page)).system, undefined);
    await suite.done(app);
  });
});

/**
 * Checks at once, then about every 100 ms. The deadline is looked at only between checks, so a
 * slow check may run past it, and a `timeout` of 0 fails without checking. A check that throws
 * ends the wait immediately; only a false result is tried again.
 */
async function assertEventually(check: () => Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail('condition not reached in time');
}
