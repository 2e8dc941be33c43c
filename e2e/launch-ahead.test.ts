/*
 * Checks which requests leave a page ahead of the app's bundles, with what headers, and that the
 * app uses the answers without asking again. The bundle routes are parked and the POST paths
 * recorded before navigation, so both cover the whole load. A test then compares the recorded list
 * while the bundles are held, releases them and compares it again. The cases differ in what the
 * device has stored and in whether the launch thread loads.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  buildLaunchScript,
  buildLaunchWorker,
  hashedLaunchFiles,
} from '../scripts/launch-script.cjs';
import { useSuite } from './support/fixture';
import { PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import { HomePage } from './support/home';
import { TabsPage, markConsented, storedKeys } from './support/pages';
import { repoRoot } from './support/server';
import { DESKTOP } from './support/webapp';

// The page's first script sends the launch requests while the app's code is still on its way:
// here the app's bundles are held back by hand, so what leaves before them is seen for sure.

const isAppScript = (url: URL) => url.pathname.startsWith('/_expo/static/js/');

/** The app's bundles, held until the test lets them go. */
async function holdAppScripts(
  page: Page,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  // A route that is neither answered nor passed on leaves its request pending, so keeping the
  // route objects here is what holds the bundles.
  const routes: Route[] = [];
  let released = false;
  await page.route(isAppScript, (route) => {
    if (released) return route.fallback();
    routes.push(route);
    return undefined;
  });
  return {
    held: () => routes.length,
    release: async () => {
      // The flag is set before the parked routes are passed on, so a bundle requested meanwhile
      // goes straight through and is not parked with nobody left to release it.
      released = true;
      // Taking the routes out of the array as they are passed on means that a second release would
      // not handle one twice, and that held() reads 0 afterwards.
      await Promise.all(routes.splice(0).map((route) => route.fallback()));
    },
  };
}

/** The paths of the API calls the page makes, in the order they leave. */
function apiCalls(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so a later look at it
  // shows later calls too.
  const paths: string[] = [];
  page.on('request', (request) => {
    // The filter on POST leaves out the document, scripts and pictures; taking the pathname drops
    // host and query.
    if (request.method() === 'POST') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** Opens the app with its bundles held, until the settings request has been answered. */
async function openUntilSettings(page: Page, url: string) {
  const scripts = await holdAppScripts(page);
  const calls = apiCalls(page);
  // The wait is set up before navigation, because an answer that came before it would be missed.
  const settings = page.waitForResponse((r) => r.url().endsWith('/comm/setting'));
  // Waits only for 'commit': the load event would not come while the bundles are held, and the
  // release happens later, in the caller.
  await page.goto(url, { waitUntil: 'commit' });
  await settings;
  assert.ok(scripts.held() > 0, 'the bundle is still held');
  return { scripts, calls };
}

describe('the launch requests leave before the app has loaded', () => {
  const suite = useSuite();

  it('the page loads the first script, and it the launch thread, by names their content sets, kept for good', async () => {
    const { script, worker } = hashedLaunchFiles();
    const page = await (await fetch(suite.server().url)).text();
    assert.ok(
      page.includes(`<script src="${script.path}" defer></script>`),
      'stale: npm run build:web',
    );
    // The path is looked for with its quotes, as a JavaScript string in the script's text, so a
    // longer path that merely contains it does not match.
    assert.ok(script.text.includes(JSON.stringify(worker.path)));
    for (const file of [script, worker]) {
      const served = await fetch(suite.server().url + file.path);
      assert.equal(served.status, 200, file.path);
      assert.equal(await served.text(), file.text, file.path);
      // A missing header becomes an empty text, which fails the match with a readable message.
      assert.match(served.headers.get('cache-control') ?? '', /immutable/);
      // The limit is 8192 bytes, measured as encoded bytes because characters outside ASCII take
      // more than one.
      assert.ok(Buffer.byteLength(file.text) < 8 * 1024, `${Buffer.byteLength(file.text)} bytes`);
    }
    // public/'s copies, for a page that is not the export's, are the current sources' too.
    assert.equal(readFileSync(join(repoRoot, 'public', 'launch.js'), 'utf8'), buildLaunchScript());
    assert.equal(
      readFileSync(join(repoRoot, 'public', 'launch-worker.js'), 'utf8'),
      buildLaunchWorker(),
    );
  });

  const sizes: PhoneSize[] = [...PHONE_SIZES, DESKTOP];
  for (const size of sizes) {
    it(`a consented device: the settings, the sign-in and the feed's first page leave while the bundle is held, and the app takes them, at ${size.width} × ${size.height}`, async () => {
      const app = await suite.open(null);
      await markConsented(app.page);
      const { page } = app;
      await page.setViewportSize(size);
      // A returning device: its identity and token are stored from the first launch.
      await page.goto(suite.server().url);
      await new TabsPage(page).waitForTabs();
      // A snapshot of what the first visit stored; the second load is compared with it, for the
      // identity sent and for what is stored at the end.
      const first = await storedKeys(page);

      // Holding and recording start only now: the first visit needed its bundles to run, and its
      // calls must not be counted with those of the second load.
      const scripts = await holdAppScripts(page);
      const calls = apiCalls(page);
      const signIn = page.waitForRequest((r) => r.url().endsWith('/auth/login-by-uuid'));
      const signInAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/login-by-uuid'));
      const feed = page.waitForRequest((r) => r.url().endsWith('/episode/home'));
      const feedAnswer = page.waitForResponse((r) => r.url().endsWith('/episode/home'));
      // A byte range includes both ends, so 0 to 131071 is 131072 bytes, the first 128 KiB of the
      // clip.
      const clipAhead = page.waitForRequest((r) => r.headers().range === 'bytes=0-131071');
      await page.goto(suite.server().url, { waitUntil: 'commit' });
      const sent = await signIn;
      // The stored values are JSON text, so they are parsed before being compared with plain
      // header values. The sign-in carries the token of the first visit.
      assert.equal(sent.headers().uuid, JSON.parse(first.uniqueId));
      assert.equal(sent.headers().authorization, `Bearer ${JSON.parse(first.Token)}`);
      const { data } = (await (await signInAnswer).json()) as { data: { token: string } };
      const feedSent = await feed;
      // The whole list is compared, so a fourth call, or another order, fails here while the
      // bundles are still held.
      assert.deepEqual(calls, ['/comm/setting', '/auth/login-by-uuid', '/episode/home']);
      assert.ok(scripts.held() > 0, 'the bundle is still held');
      // As the device, with the token the sign-in just brought.
      assert.equal(feedSent.headers().uuid, JSON.parse(first.uniqueId));
      assert.equal(feedSent.headers().authorization, `Bearer ${data.token}`);
      assert.deepEqual(feedSent.postDataJSON(), { page: 1, page_size: 50 });
      // The start of the clip the feed opens on, while nothing of the app has run yet.
      const { data: firstPage } = (await (await feedAnswer).json()) as {
        data: { list: { first_part: { play_url: string } }[] };
      };
      assert.equal((await clipAhead).url(), firstPage.list[0]!.first_part.play_url);
      assert.ok(scripts.held() > 0, 'the bundle is still held');

      await scripts.release();
      const home = new HomePage(page, app.context);
      await home.waitForFeed();
      assert.equal(await new TabsPage(page).isSelected('Home'), true);
      await page.waitForFunction(() => localStorage.getItem('Token') !== null);
      // Each once: the app took the answers instead of asking again.
      assert.deepEqual(calls.slice(0, 3), [
        '/comm/setting',
        '/auth/login-by-uuid',
        '/episode/home',
      ]);
      for (const path of ['/comm/setting', '/auth/login-by-uuid', '/episode/home']) {
        assert.equal(calls.filter((p) => p === path).length, 1, path);
      }
      const second = await storedKeys(page);
      assert.equal(second.uniqueId, first.uniqueId);
      assert.equal(second.DeviceInfo, first.DeviceInfo);
      assert.equal(JSON.parse(second.Token), data.token, 'the new sign-in was stored');
      await suite.done(app);
    });
  }

  it('a consented device with no identity stored yet: the app signs in once, on the settings answer the page took', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    const { page } = app;
    const { scripts, calls } = await openUntilSettings(page, suite.server().url);
    // Set up before the release, as the feed request may leave before the tabs have appeared.
    const feed = page.waitForRequest((r) => r.url().endsWith('/episode/home'));
    await scripts.release();
    await new TabsPage(page).waitForTabs();
    await feed;
    assert.deepEqual(calls.slice(0, 3), ['/comm/setting', '/auth/login-by-uuid', '/episode/home']);
    assert.equal(calls.filter((path) => path === '/auth/login-by-uuid').length, 1);
    // A single settings request in the whole run shows that the app used the answer fetched before
    // its bundles ran.
    assert.equal(calls.filter((path) => path === '/comm/setting').length, 1);
    await suite.done(app);
  });

  it('a page whose launch thread does not load sends the launch itself, once', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    const { page } = app;
    await page.goto(suite.server().url);
    await new TabsPage(page).waitForTabs();
    // The block is added after the first visit, which stored the identity and token, so only the
    // second load goes without its launch thread.
    await page.route('**/launch-worker-*.js', (route) => route.abort());
    const calls = apiCalls(page);
    await page.goto(suite.server().url);
    await new HomePage(page, app.context).waitForFeed();
    for (const path of ['/comm/setting', '/auth/login-by-uuid', '/episode/home']) {
      // A count of 0 would mean the launch was lost with the thread, and 2 that it was sent twice.
      assert.equal(calls.filter((p) => p === path).length, 1, path);
    }
    await suite.done(app);
  });

  it('a first run sends only the settings ahead and still stops at the consent card', async () => {
    const app = await suite.open(null);
    const { page } = app;
    const { scripts, calls } = await openUntilSettings(page, suite.server().url);
    await scripts.release();
    await page.getByTestId('initial.page').waitFor({ timeout: 20_000 });
    // Compared after the consent card has appeared, so it also shows that the running app sent
    // neither a sign-in nor a feed request.
    assert.deepEqual(calls, ['/comm/setting']);
    const stored = await storedKeys(page);
    assert.equal(stored.isFirst, undefined);
    assert.equal(JSON.parse(stored.system).android_version, 238);
    await suite.done(app);
  });
});
