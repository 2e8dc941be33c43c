// Where a cold start's time goes: for each export given, the moments of a returning device's
// start on loopback, in ms after navigation, median of BENCH_COLD_RUNS starts (default 7),
// the builds interleaved. The moments come from the page's own timing entries (resources,
// long animation frames) and the first frame from the video itself.
//
//   npx tsx bench/client/timeline.ts DIST [DIST…]

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { LOOPBACK_ONLY_ARGS, launch, openPhone } from '../../e2e/support/browser';
import { markConsented } from '../../e2e/support/pages';
import { startServer } from '../../e2e/support/server';
import type { DevServer } from '../../e2e/support/server';
import { formatTable } from '../table';
import { firstFrameScript, median } from './probe';

/**
 * Unset or non-numeric text gives NaN and 0 is falsy, so each of these falls back to 7.
 */
const RUNS = Number(process.env.BENCH_COLD_RUNS) || 7;
const VIDEO = '[data-testid="video_item.0"] video';

/** Long animation frames, kept from the page's start: the scripts each frame ran. */
const FRAMES_PROBE = `(() => {
  window.__scripts = [];
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries()) {
      for (const s of frame.scripts || []) {
        window.__scripts.push({ url: s.sourceURL, start: s.startTime, end: s.startTime + s.duration });
      }
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

interface Moment {
  name: string;
  at: number;
}

/**
 * The plain fields copied out of each resource timing entry, since what the page hands back has to
 * be serialised. Times are in ms from the navigation.
 */
type Entry = { name: string; startTime: number; responseEnd: number; initiatorType: string };
type Script = { url: string; start: number; end: number };

/** The moments of one start, named as the table's rows. */
function moments(entries: Entry[], scripts: Script[], firstFrame: number): Moment[] {
  const out: Moment[] = [];
  // Takes the first entry that passes the test, and timing entries come in order of start, so a
  // repeated request counts once, at its earliest. A request that was not made adds no rows.
  const resource = (label: string, test: (url: URL, e: Entry) => boolean) => {
    const found = entries.find((e) => test(new URL(e.name), e));
    if (!found) return;
    out.push({ name: `${label} sent`, at: found.startTime });
    out.push({ name: `${label} answered`, at: found.responseEnd });
  };
  const entry = (url: URL) => /\/_expo\/static\/js\/web\/index-/.test(url.pathname);
  resource('first script', (u) =>
    /^\/(_expo\/static\/launch\/)?launch(-[0-9a-f]+)?\.js$/.test(u.pathname),
  );
  resource('entry bundle', entry);
  resource('/comm/setting', (u) => u.pathname === '/comm/setting');
  resource('/auth/login-by-uuid', (u) => u.pathname === '/auth/login-by-uuid');
  resource('/episode/home', (u) => u.pathname === '/episode/home');
  const clip = (u: URL) => u.pathname.startsWith('/media/clips/');
  // The same clip path can be requested twice, so the initiator tells a script's fetch from the
  // request of the video element.
  resource('first clip, fetched ahead', (u, e) => clip(u) && e.initiatorType === 'fetch');
  resource('first clip, by the player', (u, e) => clip(u) && e.initiatorType !== 'fetch');
  // A script without a source URL would make the URL constructor throw; about:blank parses and
  // does not match the bundle's path.
  const evaluated = scripts.filter((s) => entry(new URL(s.url || 'about:blank')));
  if (evaluated.length > 0) {
    // The span from the earliest start to the latest end, gaps included: pieces at 100–180 and
    // 300–340 give 100 and 340, though only 120 ms were spent running.
    out.push({ name: 'entry bundle run from', at: Math.min(...evaluated.map((s) => s.start)) });
    out.push({ name: 'entry bundle run to', at: Math.max(...evaluated.map((s) => s.end)) });
  }
  out.push({ name: 'first frame', at: firstFrame });
  return out;
}

async function start(browser: Browser, server: DevServer): Promise<Moment[]> {
  const app = await openPhone(browser, undefined, { cached: true });
  try {
    await markConsented(app.page);
    // Init scripts run in each new document before its own scripts, so they must be registered
    // before the first navigation, and the second one begins with an empty list.
    await app.page.addInitScript({ content: FRAMES_PROBE });
    await app.page.addInitScript({ content: firstFrameScript(VIDEO) });
    // The first start stores the device's identity; the second is the returning device's.
    for (const round of [0, 1]) {
      await app.page.goto(server.url);
      await app.page.waitForFunction(() => (window as { __firstFrame?: unknown }).__firstFrame);
      // Without this wait the reload could come before the token is stored, and the measured start
      // would be a new device's.
      if (round === 0) await app.page.waitForFunction(() => localStorage.getItem('Token'));
    }
    // Timing entries and window globals belong to the current document, so this reads the second
    // start alone.
    const found = await app.page.evaluate(() => ({
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (e) => ({
          name: e.name,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
          initiatorType: e.initiatorType,
        }),
      ),
      scripts: (window as unknown as { __scripts: Script[] }).__scripts,
      firstFrame: (window as unknown as { __firstFrame: number }).__firstFrame,
    }));
    return moments(found.entries, found.scripts, found.firstFrame);
  } finally {
    await app.context.close();
  }
}

async function main(): Promise<void> {
  const dists = process.argv.slice(2).map((d) => path.resolve(d));
  if (dists.length === 0) throw new Error('usage: timeline.ts DIST [DIST…]');
  const browser = await launch({ args: LOOPBACK_ONLY_ARGS });
  const servers = await Promise.all(dists.map((d) => startServer({ env: { WEB_ROOT: d } })));
  try {
    // Indexed by build, then by start, in the order of the arguments.
    const runs: Moment[][][] = dists.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      // Awaited one at a time, so two starts never compete for the machine.
      for (const [b, server] of servers.entries()) runs[b]!.push(await start(browser, server));
    }
    // The union over all builds and starts: a moment seen in only one of them still gets its row.
    const names = [...new Set(runs.flat(2).map((m) => m.name))];
    const rows = names.map((name) => [
      name,
      ...runs.map((builds) => {
        // Starts that lack the moment are left out of the median, not counted as 0; a build that
        // never had it shows a blank cell.
        const times = builds.flatMap((ms) => ms.filter((m) => m.name === name).map((m) => m.at));
        return times.length === 0 ? '' : String(Math.round(median(times)));
      }),
    ]);
    // Ordered by the first build's times. A blank there becomes Infinity and sinks to the end,
    // while "0" is a non-empty string and stays first.
    rows.sort((a, b) => Number(a[1] || Infinity) - Number(b[1] || Infinity));
    console.log(formatTable(['moment (ms after navigation)', ...dists], rows, 1));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
