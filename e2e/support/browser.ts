import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** Extra Chromium switches, e.g. an autoplay policy. */
  args?: string[];
}

const AUTOPLAY_POLICY = '--autoplay-policy=';

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const extra = options.args ?? [];
  // Left to itself, headless Chromium holds the sound back until the page has had a gesture,
  // and Playwright's own evaluate calls count as one: whether a clip started with sound would
  // depend on whether a test's first reading came before the app's first play(). Suites that
  // are about the refusal pick a refusing policy themselves.
  const autoplay = extra.some((a) => a.startsWith(AUTOPLAY_POLICY))
    ? []
    : [`${AUTOPLAY_POLICY}no-user-gesture-required`];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...autoplay,
      ...extra,
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far; a test fails when any is left. */
  errors: string[];
  /** Requests for another host than this machine, refused. */
  refused: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request would leave this machine. */
export function leavesMachine(address: string): boolean {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:') return false;
  return !LOOPBACK.has(url.hostname) && !url.hostname.startsWith('127.');
}

/**
 * Requests for any host but this machine are refused, so that a tapped store link or an
 * outside address in an answer goes nowhere. The refusals are kept for tests to inspect.
 */
export async function refuseOutsideHosts(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => leavesMachine(url.href),
    (route) => {
      refused.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return refused;
}

/**
 * Host names other than this machine's fail to resolve, for a browser whose pages are opened
 * without the refusing route (`cached`): Playwright turns a page's HTTP cache off while any
 * route intercepts it, so a measured repeat visit would download everything again.
 */
export const LOOPBACK_ONLY_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]',
];

/**
 * A phone-sized page with touch on a fresh profile, recording every page error. `cached`
 * keeps the browser's HTTP cache, for a browser launched with `LOOPBACK_ONLY_ARGS`.
 */
export async function openPhone(
  browser: Browser,
  url?: string,
  { cached = false } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const refused = cached ? [] : await refuseOutsideHosts(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  if (url) await page.goto(url);
  return { context, page, errors, refused };
}
