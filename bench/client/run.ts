// Client benchmark: the exported web app in Chromium against bare anchors measured in the
// same run, from the same server, with the same clips. Every figure is a ratio to its
// anchor, so the table travels between machines.
//
//   npx tsx bench/client/run.ts      (BENCH_ROUNDS, BENCH_COLD_RUNS, BENCH_SWIPES,
//                                     BENCH_MEMORY_SWIPES; BENCH_START_ONLY=1 for the
//                                     start-up rows alone, BENCH_MEMORY_ONLY=1 for memory;
//                                     BENCH_APP_DIST=dir measures that export of the app)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LOOPBACK_ONLY_ARGS, launch, openPhone } from '../../e2e/support/browser';
import { HomePage } from '../../e2e/support/home';
import { findInFeed, WatchPage } from '../../e2e/support/watch';
import { markConsented } from '../../e2e/support/pages';
import { startServer } from '../../e2e/support/server';
import type { DevServer } from '../../e2e/support/server';
import { figure, formatTable } from '../table';
import { hashLaunchScripts } from '../../scripts/launch-script.cjs';
import { blankTemplateApp, exportWeb, REPO_ROOT, servedJsBytes } from './build';
import {
  barePagerPage,
  barePagerScript,
  barePlayerPage,
  PROTOCOL_FLOOR_SCRIPT,
  protocolFloorPage,
} from './pages';
import {
  chromiumMemoryMB,
  firstFrameScript,
  rendererPrivateMB,
  fullyVisibleScript,
  median,
  percentile,
  scriptBytesBefore,
  SWIPE_PROBE,
  WATCH_SWIPE_PROBE,
} from './probe';

export interface ClientRow {
  name: string;
  metric: string;
  value: number;
  anchor: number;
  /** value / anchor; for times, sizes and memory lower is better. */
  ratio: number;
  /** The same ratio in each round on its own, where the row was measured in rounds. */
  rounds?: number[];
}

/** Rounds of the start-up rows; each round measures every page and link in turn. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
/** Cold starts of each page within a round, interleaved with the other pages'. */
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS) || 3;

interface Link {
  name: string;
  /** Chromium's network emulation; null for plain loopback. */
  conditions: {
    offline: false;
    latency: number;
    downloadThroughput: number;
    uploadThroughput: number;
  } | null;
}

const emulated = (name: string, mbits: number, latency: number): Link => ({
  name,
  conditions: {
    offline: false,
    latency,
    downloadThroughput: (mbits * 1e6) / 8,
    uploadThroughput: (mbits * 1e6) / 8,
  },
});

const LOOPBACK: Link = { name: '', conditions: null };
/** A slow phone link, as DevTools emulates it: 10 Mbit/s each way and 40 ms latency. */
const SLOW_LINK = emulated('10 Mbit/s + 40 ms: ', 10, 40);
/** DevTools' "slow 3G" as the phone networks still deliver it: 1.6 Mbit/s and 150 ms. */
const SLOW_3G = emulated('slow 3G, 1.6 Mbit/s + 150 ms: ', 1.6, 150);
const SWIPES = Number(process.env.BENCH_SWIPES) || 30;
const WATCH_SWIPES = Number(process.env.BENCH_WATCH_SWIPES) || 20;
const MEMORY_SWIPES = Math.max(20, Number(process.env.BENCH_MEMORY_SWIPES) || 300);
/** The most <video> elements the design allows: the current item and its two neighbours. */
const VIDEO_LIMIT = 3;

const log = (message: string) => console.error(`[client bench] ${message}`);

/** What the probe scripts leave on the page's window. */
interface ProbeWindow {
  __firstFrame: number | null;
  __fullyVisible: number | null;
  __tapEnd: number | null;
  __frame: number | null;
  __touchEnd: number | null;
  __landed: number | null;
  __watchFrame: number | null;
  __watchTouchEnd: number | null;
}

// Page predicates are functions, not text: the pages' policy forbids evaluating text as
// code. They run in the page, so they name nothing from this file but types.

function row(name: string, metric: string, value: number, anchor: number): ClientRow {
  return { name, metric, value, anchor, ratio: value / anchor };
}

async function feedClips(server: DevServer): Promise<string[]> {
  const clips: string[] = [];
  for (let page = 1; ; page++) {
    const res = await fetch(`${server.url}/episode/home`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page, page_size: 50 }),
    });
    const body = (await res.json()) as {
      data: { list: { first_part: { play_url: string } }[]; max_page: number };
    };
    clips.push(...body.data.list.map((e) => e.first_part.play_url));
    if (page >= body.data.max_page) return clips;
  }
}

interface Target {
  url: string;
  /** The app needs its first-run consent given; the bare pages have none. */
  consent: boolean;
  /** A page measured to its first frame only: it does not start playing by itself. */
  firstFrameOnly?: boolean;
}

interface ColdStart {
  /** ms from navigation to the first item's first video frame. */
  firstFrame: number;
  /** ms from navigation to the feed fully on screen (no launch screen, no transition). */
  fullyVisible: number;
  /** JavaScript received before the first frame, bytes on the wire. */
  jsBytes: number;
}

/**
 * One start of `target` on a fresh profile. A repeat visit starts it once, leaves, and
 * measures the second start: the same profile, its cache and its stored records.
 */
async function coldStart(
  browser: Browser,
  target: Target,
  link: Link,
  repeat = false,
): Promise<ColdStart> {
  const app = await openPhone(browser, undefined, { cached: true });
  try {
    if (link.conditions) {
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', link.conditions);
    }
    if (target.consent) await markConsented(app.page);
    const video = '[data-testid="video_item.0"] video';
    await app.page.addInitScript({ content: firstFrameScript(video) });
    await app.page.addInitScript({ content: fullyVisibleScript(video) });
    if (repeat) {
      await app.page.goto(target.url);
      await startedUp(app.page, target);
      await app.page.goto('about:blank');
    }
    await app.page.goto(target.url);
    const times = await startedUp(app.page, target);
    const jsBytes = await app.page.evaluate(scriptBytesBefore, times.firstFrame);
    return { ...times, jsBytes };
  } finally {
    await app.context.close();
  }
}

/** Waits for the probes' first frame (and, unless the page only shows one, the feed). */
async function startedUp(page: Page, target: Target): Promise<Omit<ColdStart, 'jsBytes'>> {
  const handle = await page.waitForFunction(
    (firstFrameOnly) => {
      const w = window as unknown as ProbeWindow;
      return (
        w.__firstFrame !== null &&
        (firstFrameOnly || w.__fullyVisible !== null) && {
          firstFrame: w.__firstFrame,
          fullyVisible: w.__fullyVisible ?? Number.NaN,
        }
      );
    },
    target.firstFrameOnly ?? false,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as Omit<ColdStart, 'jsBytes'>;
}

/** JavaScript a page receives until it has loaded, bytes on the wire. */
async function pageJsBytes(browser: Browser, url: string): Promise<number> {
  const app = await openPhone(browser, undefined, { cached: true });
  try {
    await app.page.goto(url, { waitUntil: 'load' });
    await app.page.waitForTimeout(500);
    return await app.page.evaluate(scriptBytesBefore, Number.MAX_VALUE);
  } finally {
    await app.context.close();
  }
}

/** Cold starts of every target on one link, gathered round by round. */
class ColdStarts {
  /** runs[round][target]: that target's starts in that round. */
  private readonly runs: ColdStart[][][] = [];

  constructor(
    readonly link: Link,
    private readonly targets: Target[],
    private readonly repeat = false,
  ) {}

  async round(browser: Browser): Promise<void> {
    const runs: ColdStart[][] = this.targets.map(() => []);
    for (let i = 0; i < COLD_RUNS; i++) {
      // Interleaved, so a slow moment of the machine hits every page alike.
      for (const [t, target] of this.targets.entries()) {
        runs[t]!.push(await coldStart(browser, target, this.link, this.repeat));
      }
    }
    this.runs.push(runs);
  }

  /** The median over every round. */
  pick(t: number, key: keyof ColdStart): number {
    return median(this.runs.flatMap((round) => round[t]!.map((r) => r[key])));
  }

  /** Target `t` against target `anchor`, one ratio of medians per round. */
  roundRatios(t: number, anchor: number, key: keyof ColdStart): number[] {
    return this.runs.map(
      (round) => median(round[t]!.map((r) => r[key])) / median(round[anchor]!.map((r) => r[key])),
    );
  }
}

async function openPager(browser: Browser, target: Target) {
  const app = await openPhone(browser, undefined, { cached: true });
  if (target.consent) await markConsented(app.page);
  await app.page.addInitScript({ content: SWIPE_PROBE });
  await app.page.goto(target.url);
  const home = new HomePage(app.page, app.context);
  await home.waitForFeed();
  await home.waitForPlaying(0);
  return { app, home };
}

interface SwipeTimes {
  /** From the finger leaving the screen to the next item's first new frame. */
  fromTouchEnd: number[];
  /** From the scroll reaching the next page to that frame: the pager's own share. */
  fromLanding: number[];
}

async function swipeLatencies(
  browser: Browser,
  target: Target,
  count: number,
): Promise<SwipeTimes> {
  const { app, home } = await openPager(browser, target);
  const times: SwipeTimes = { fromTouchEnd: [], fromLanding: [] };
  try {
    for (let i = 0; i < count; i++) {
      const next = JSON.stringify(`[data-testid="video_item.${i + 1}"] video`);
      // The neighbour must be loaded first, or its own first frame would be counted.
      await app.page.waitForFunction(
        (selector) => {
          const v = document.querySelector(selector) as HTMLVideoElement | null;
          return !!v && v.readyState >= 2;
        },
        JSON.parse(next) as string,
        { timeout: 20_000 },
      );
      if (!(await app.page.evaluate(`window.__armSwipe(${next}, ${i + 1})`))) {
        throw new Error(`no video for item ${i + 1}`);
      }
      const landed = await home.swipe(1);
      if (landed !== i + 1) throw new Error(`swipe ${i + 1} landed on ${landed}`);
      const handle = await app.page.waitForFunction(
        () => {
          const w = window as unknown as ProbeWindow;
          return (
            w.__frame !== null &&
            w.__touchEnd !== null &&
            w.__landed !== null && {
              touch: w.__frame - w.__touchEnd,
              landed: w.__frame - w.__landed,
            }
          );
        },
        null,
        { timeout: 10_000 },
      );
      const { touch, landed: fromLanding } = (await handle.jsonValue()) as {
        touch: number;
        landed: number;
      };
      times.fromTouchEnd.push(touch);
      times.fromLanding.push(fromLanding);
    }
    return times;
  } finally {
    await app.context.close();
  }
}

interface MemoryReading {
  pssMB: number;
  /** The renderers' private memory: what the page itself holds, shared pages aside. */
  rendererMB: number;
  heapMB: number;
}

/** Swipes back and forth over the whole feed; reads memory after 10 and after `total`. */
async function memoryRun(browser: Browser, target: Target, feedLength: number, total: number) {
  const { app, home } = await openPager(browser, target);
  const cdp = await app.context.newCDPSession(app.page);
  const read = async (): Promise<MemoryReading> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await app.page.waitForTimeout(1500);
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      pssMB: chromiumMemoryMB(),
      rendererMB: rendererPrivateMB(),
      heapMB: heap.usedSize / 2 ** 20,
    };
  };
  try {
    let position = 0;
    let direction: 1 | -1 = 1;
    let after10: MemoryReading | null = null;
    for (let swipe = 1; swipe <= total; swipe++) {
      if (position + direction < 0 || position + direction >= feedLength) {
        direction = direction === 1 ? -1 : 1;
      }
      const landed = await home.swipe(direction);
      if (landed !== position + direction) {
        throw new Error(`swipe ${swipe} landed on ${landed}, not ${position + direction}`);
      }
      position = landed;
      if (swipe === 10) after10 = await read();
      if (swipe % 25 === 0) log(`memory run: ${swipe}/${total} swipes`);
    }
    const afterAll = await read();
    const maxVideos = (await app.page.evaluate('window.__maxVideos')) as number;
    return { after10: after10!, afterAll, maxVideos };
  } finally {
    await app.context.close();
  }
}

/** From the tap on the feed's whole-drama bar to the first frame of part 1 on Watch. */
async function watchOpen(browser: Browser, target: Target): Promise<number> {
  const app = await openPhone(browser, undefined, { cached: true });
  try {
    await markConsented(app.page);
    await app.page.addInitScript({
      content: `window.__tapEnd = null;
        window.addEventListener('touchend', (e) => { window.__tapEnd = e.timeStamp; }, { capture: true, passive: true });`,
    });
    await app.page.addInitScript({
      content: firstFrameScript('[data-testid="watch.pager"] [data-testid="video_item.0"] video'),
    });
    await app.page.goto(target.url);
    const home = new HomePage(app.page, app.context);
    await home.waitForFeed();
    await home.waitForPlaying(0);
    await home.part(0, 'whole_drama').tap();
    const handle = await app.page.waitForFunction(
      () => {
        const w = window as unknown as ProbeWindow;
        return w.__firstFrame !== null && w.__tapEnd !== null && w.__firstFrame - w.__tapEnd;
      },
      null,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await app.context.close();
  }
}

/**
 * Swipes on Watch, each onto a part whose address is not loaded yet: from the finger leaving
 * the screen to that part's first frame, the address request included.
 */
async function watchSwipeLatencies(
  browser: Browser,
  server: DevServer,
  count: number,
): Promise<number[]> {
  const { position } = await findInFeed(server.url, (d) => d.episode_number > count);
  const app = await openPhone(browser, undefined, { cached: true });
  const times: number[] = [];
  try {
    await markConsented(app.page);
    await app.page.addInitScript({ content: WATCH_SWIPE_PROBE });
    await app.page.goto(`${server.url}/`);
    const home = new HomePage(app.page, app.context);
    await home.waitForFeed();
    if (position > 0) await home.jumpTo(position);
    await home.part(position, 'whole_drama').tap();
    const watch = new WatchPage(app.page, app.context);
    await watch.pager.waitFor();
    await watch.waitForPart(0);
    for (let i = 0; i < count; i++) {
      // Past the press lock and any settling, so each swipe starts from rest.
      await app.page.waitForTimeout(300);
      await app.page.evaluate(`window.__armWatchSwipe(${i + 1})`);
      const landed = await watch.swipeAsOnFeed(1);
      if (landed !== i + 1) throw new Error(`Watch swipe ${i + 1} landed on ${landed}`);
      const handle = await app.page.waitForFunction(
        () => {
          const w = window as unknown as ProbeWindow;
          return (
            w.__watchFrame !== null &&
            w.__watchTouchEnd !== null &&
            w.__watchFrame - w.__watchTouchEnd
          );
        },
        null,
        { timeout: 20_000 },
      );
      times.push((await handle.jsonValue()) as number);
    }
    return times;
  } finally {
    await app.context.close();
  }
}

/**
 * Memory over the same back-and-forth swipes in the app and in the bare three-video pager:
 * what each gains from the 10th swipe to the last, so start-up costs stay out of it.
 */
async function memoryRows(
  browser: Browser,
  app: Target,
  bare: Target,
  feedLength: number,
): Promise<ClientRow[]> {
  log(`${MEMORY_SWIPES} swipes for memory, in the app and then in the bare pager`);
  const ours = await memoryRun(browser, app, feedLength, MEMORY_SWIPES);
  const anchor = await memoryRun(browser, bare, feedLength, MEMORY_SWIPES);
  const growth = (run: typeof ours, key: keyof MemoryReading) =>
    run.afterAll[key] - run.after10[key];
  return [
    row(`<video> elements, max over ${MEMORY_SWIPES} swipes`, 'count', ours.maxVideos, VIDEO_LIMIT),
    row(
      `renderer private memory growth, 10 → ${MEMORY_SWIPES} swipes (vs bare pager)`,
      'MB',
      growth(ours, 'rendererMB'),
      growth(anchor, 'rendererMB'),
    ),
    row(
      `Chromium memory growth, 10 → ${MEMORY_SWIPES} swipes (vs bare pager)`,
      'PSS MB',
      growth(ours, 'pssMB'),
      growth(anchor, 'pssMB'),
    ),
    row(
      `renderer private memory after ${MEMORY_SWIPES} swipes (vs bare pager)`,
      'MB',
      ours.afterAll.rendererMB,
      anchor.afterAll.rendererMB,
    ),
    row(
      `Chromium memory, ${MEMORY_SWIPES} vs 10 swipes`,
      'PSS MB',
      ours.afterAll.pssMB,
      ours.after10.pssMB,
    ),
    row(`JS heap, ${MEMORY_SWIPES} vs 10 swipes`, 'MB', ours.afterAll.heapMB, ours.after10.heapMB),
  ];
}

export async function runClientBench(): Promise<ClientRow[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrevo-client-bench-'));
  let server: DevServer | undefined;
  let blankServer: DevServer | undefined;
  let browser: Browser | undefined;
  try {
    const appDist = path.join(work, 'app');
    const blank = path.join(work, 'blank');
    const prebuilt = process.env.BENCH_APP_DIST;
    // The blank app first: without the registry the bench stops before the long export.
    log(`blank Expo app: ${blankTemplateApp(blank)}`);
    log(
      `${prebuilt ? `copying ${prebuilt}` : 'exporting the app'} and exporting the blank Expo app`,
    );
    if (prebuilt) fs.cpSync(prebuilt, appDist, { recursive: true });
    // As `npm run build:web` finishes it: the first script and its thread under hashed names.
    else await exportWeb(REPO_ROOT, appDist, hashLaunchScripts);
    await exportWeb(blank, path.join(blank, 'dist'));

    server = await startServer({ env: { WEB_ROOT: appDist } });
    blankServer = await startServer({ env: { WEB_ROOT: path.join(blank, 'dist') } });
    const clips = await feedClips(server);
    fs.mkdirSync(path.join(appDist, 'bench'));
    fs.writeFileSync(path.join(appDist, 'bench', 'start.html'), barePlayerPage(clips[0]!));
    fs.writeFileSync(path.join(appDist, 'bench', 'floor.html'), protocolFloorPage());
    fs.writeFileSync(path.join(appDist, 'bench', 'floor.js'), PROTOCOL_FLOOR_SCRIPT);
    fs.writeFileSync(path.join(appDist, 'bench', 'pager.html'), barePagerPage());
    fs.writeFileSync(path.join(appDist, 'bench', 'pager.js'), barePagerScript(clips));
    const appTarget: Target = { url: `${server.url}/`, consent: true };
    const floor: Target = { url: `${server.url}/bench/floor.html`, consent: false };
    const startAnchor: Target = {
      url: `${server.url}/bench/start.html`,
      consent: false,
      firstFrameOnly: true,
    };
    const pagerAnchor: Target = { url: `${server.url}/bench/pager.html`, consent: false };

    // Off the network without a route, so that every page keeps its HTTP cache.
    browser = await launch({ args: LOOPBACK_ONLY_ARGS });
    if (process.env.BENCH_MEMORY_ONLY) {
      return await memoryRows(browser, appTarget, pagerAnchor, clips.length);
    }
    // The app is target 0 of each set, the protocol floor target 1.
    const fast = new ColdStarts(LOOPBACK, [appTarget, floor, startAnchor]);
    const links = [fast, new ColdStarts(SLOW_LINK, [appTarget, floor])];
    links.push(new ColdStarts(SLOW_3G, [appTarget, floor]));
    // A returning visit on a slow link too: there each file asked again costs a round trip.
    const repeats = [LOOPBACK, SLOW_LINK].map(
      (link) => new ColdStarts(link, [appTarget, floor], true),
    );
    for (let r = 1; r <= ROUNDS; r++) {
      log(`start-up round ${r}/${ROUNDS}: ${COLD_RUNS} starts of each page on each link`);
      for (const set of [...links, ...repeats]) await set.round(browser);
    }
    const appAllJs = await servedJsBytes(server.url, appDist);
    const blankAllJs = await servedJsBytes(blankServer.url, path.join(blank, 'dist'));
    const blankFirstJs = await pageJsBytes(browser, `${blankServer.url}/`);
    const KB = 1024;
    const timeRow = (name: string, set: ColdStarts, key: keyof ColdStart, anchor: number) => ({
      ...row(name, 'median ms', set.pick(0, key), set.pick(anchor, key)),
      rounds: set.roundRatios(0, anchor, key),
    });
    const startRows: ClientRow[] = [
      timeRow('cold start → first video frame (vs one <video>)', fast, 'firstFrame', 2),
      ...links.flatMap((set) => [
        timeRow(
          `${set.link.name}cold start → first video frame (vs protocol floor)`,
          set,
          'firstFrame',
          1,
        ),
        timeRow(
          `${set.link.name}cold start → feed fully visible (vs protocol floor)`,
          set,
          'fullyVisible',
          1,
        ),
      ]),
      ...repeats.flatMap((set) => [
        timeRow(
          `${set.link.name}repeat visit → first video frame (vs protocol floor, repeat visit)`,
          set,
          'firstFrame',
          1,
        ),
        timeRow(
          `${set.link.name}repeat visit → feed fully visible (vs protocol floor, repeat visit)`,
          set,
          'fullyVisible',
          1,
        ),
      ]),
      row(
        'first-screen JS as served (br, gzip) vs blank Expo app',
        'KB',
        fast.pick(0, 'jsBytes') / KB,
        blankFirstJs / KB,
      ),
      row('all JS as served (br, gzip) vs blank Expo app', 'KB', appAllJs / KB, blankAllJs / KB),
    ];
    if (process.env.BENCH_START_ONLY) return startRows;

    const swipes = Math.min(SWIPES, clips.length - 1);
    log(`${swipes} swipes each`);
    const swipeApp = await swipeLatencies(browser, appTarget, swipes);
    const swipeBare = await swipeLatencies(browser, pagerAnchor, swipes);

    log(`Watch: open, ${COLD_RUNS} runs; ${WATCH_SWIPES} swipes onto unloaded parts`);
    const watchOpens: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) watchOpens.push(await watchOpen(browser, appTarget));
    const watchSwipes = await watchSwipeLatencies(browser, server, WATCH_SWIPES);

    return [
      ...startRows,
      row(
        `swipe → first new frame (${swipes})`,
        'median ms',
        median(swipeApp.fromTouchEnd),
        median(swipeBare.fromTouchEnd),
      ),
      row(
        `swipe → first new frame (${swipes})`,
        'p95 ms',
        percentile(swipeApp.fromTouchEnd, 0.95),
        percentile(swipeBare.fromTouchEnd, 0.95),
      ),
      row(
        'page reached → first new frame',
        'median ms',
        median(swipeApp.fromLanding),
        median(swipeBare.fromLanding),
      ),
      row(
        'page reached → first new frame',
        'p95 ms',
        percentile(swipeApp.fromLanding, 0.95),
        percentile(swipeBare.fromLanding, 0.95),
      ),
      row(
        'Watch open → first frame of part 1 (vs feed cold start)',
        'median ms',
        median(watchOpens),
        fast.pick(0, 'firstFrame'),
      ),
      row(
        `Watch swipe → first new frame (${watchSwipes.length}, vs feed swipe)`,
        'median ms',
        median(watchSwipes),
        median(swipeApp.fromTouchEnd),
      ),
      row(
        `Watch swipe → first new frame (${watchSwipes.length}, vs feed swipe)`,
        'p95 ms',
        percentile(watchSwipes, 0.95),
        percentile(swipeApp.fromTouchEnd, 0.95),
      ),
      ...(await memoryRows(browser, appTarget, pagerAnchor, clips.length)),
    ];
  } finally {
    await browser?.close();
    await server?.stop();
    await blankServer?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Each round's ratio, as "3.72 / 4.38 / 4.20"; blank where a row has no rounds. */
export function roundsText(rounds: number[] | undefined): string {
  return rounds ? rounds.map((r) => r.toFixed(2)).join(' / ') : '';
}

export function formatClientRows(rows: ClientRow[]): string {
  return formatTable(
    ['benchmark', 'metric', 'app', 'anchor', 'app/anchor', 'each round'],
    rows.map((r) => [
      r.name,
      r.metric,
      figure(r.value),
      figure(r.anchor),
      r.ratio.toFixed(2),
      roundsText(r.rounds),
    ]),
    2,
  );
}

if (require.main === module) {
  runClientBench().then(
    (rows) => console.log(formatClientRows(rows)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
