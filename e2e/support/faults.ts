import assert from 'node:assert/strict';
import type { Page, Request, Route } from 'playwright-core';
import type { AppPage } from './browser';
import type { Suite } from './fixture';
import { PHONE_SIZES } from './my';
import type { PhoneSize } from './my';
import { markConsented } from './pages';

/** The ways a server or a network lets the app down. */
export const FAULTS = [
  '500 with HTML',
  '401',
  '200 not JSON',
  'ret false with msg',
  'data of the wrong shape',
  'connection reset',
  'past the time-out',
] as const;
export type Fault = (typeof FAULTS)[number];

export const FAULT_MSG = '服务器繁忙，请稍后再试';
export const UNAUTHORIZED = '用户未登录,请先登录!';
export const REQUEST_FAILED = '请求失败';

/** Longer than the client's time-out (6 s), so the client gives up first. */
const DELAY_MS = 8_000;

/**
 * The toast the client's outcome rules give for a fault: the server's message, "请求失败"
 * for an answer that is no envelope, the 401 text, and nothing for any other failed status
 * or a request without an answer. Data of the wrong shape comes in a successful envelope.
 */
export function ruleToast(fault: Fault): string | null {
  switch (fault) {
    case '401':
      return UNAUTHORIZED;
    case '200 not JSON':
      return REQUEST_FAILED;
    case 'ret false with msg':
      return FAULT_MSG;
    default:
      return null;
  }
}

/** What the browser logs by itself for a refused or failed request. */
export const NETWORK_NOISE = [/Failed to load resource/, /net::ERR_/];

/**
 * Counts every toast as it comes on screen, so "shown once" can be told from "shown twice",
 * and keeps every unhandled promise rejection. Text, not a function: the test runner's
 * transpiler would add helpers the page lacks.
 */
const TRACKER = `
  window.__toasts = [];
  window.__rejections = [];
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    window.__rejections.push(String((r && r.stack) || r));
  });
  let shown = null;
  const visibleText = () => {
    const el = document.querySelector('[data-testid="toast"]');
    if (!el) return null;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return null;
    let opacity = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      opacity *= Number(getComputedStyle(n).opacity);
    }
    return opacity > 0.5 ? el.textContent : null;
  };
  setInterval(() => {
    const text = visibleText();
    if (text !== shown) {
      if (text) window.__toasts.push(text);
      shown = text;
    }
  }, 30);`;

export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

export async function rejectionsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections);
}

/**
 * One endpoint that fails on demand. While armed, every request to it that `match` accepts
 * gets the fault; lifted, requests reach the server again.
 */
export class FaultyEndpoint {
  private fault: Fault | null = null;
  private readonly faulted: Promise<void>[] = [];

  constructor(
    private readonly page: Page,
    readonly path: string,
    /** The `data` of a successful envelope whose shape is wrong for this endpoint. */
    private readonly shape: unknown,
    private readonly match: (body: Record<string, unknown>) => boolean = () => true,
  ) {}

  async install(): Promise<void> {
    await this.page.route(
      (url) => url.pathname === this.path,
      (route) => this.handle(route),
    );
  }

  arm(fault: Fault): void {
    this.fault = fault;
  }

  lift(): void {
    this.fault = null;
  }

  /** How many requests got the fault. */
  get hits(): number {
    return this.faulted.length;
  }

  /** Resolves once a faulted request has been answered or given up by the client. */
  async answered(timeout = 20_000): Promise<void> {
    const deadline = Date.now() + timeout;
    while (this.faulted.length === 0) {
      if (Date.now() > deadline) throw new Error(`no request to ${this.path} was faulted`);
      await new Promise((r) => setTimeout(r, 50));
    }
    await Promise.all(this.faulted);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    const fault = this.fault;
    if (!fault || !this.match(body)) {
      await route.fallback();
      return;
    }
    this.faulted.push(settled(this.page, request));
    try {
      await this.apply(route, fault);
    } catch {
      // The client gave up on the request, or the page closed, before the answer.
    }
  }

  private async apply(route: Route, fault: Fault): Promise<void> {
    switch (fault) {
      case '500 with HTML':
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
        });
      case '401':
        return route.fulfill({ status: 401, json: { ret: false, msg: 'token expired' } });
      case '200 not JSON':
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Bad gateway</body></html>',
        });
      case 'ret false with msg':
        return route.fulfill({ status: 200, json: { ret: false, msg: FAULT_MSG, data: null } });
      case 'data of the wrong shape':
        return route.fulfill({ status: 200, json: { ret: true, msg: '', data: this.shape } });
      case 'connection reset':
        return route.abort('connectionreset');
      case 'past the time-out':
        await new Promise((r) => setTimeout(r, DELAY_MS));
        // Long given up by the client; nothing reaches the server.
        return route.abort('timedout');
    }
  }
}

/** Resolves when the page sees the request end, by an answer or by a failure. */
function settled(page: Page, request: Request): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (r !== request) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.once('close', () => resolve());
  });
}

/** A fresh profile past the first-run consent, only loopback reachable, toasts counted. */
export async function openTracked(suite: Suite): Promise<AppPage> {
  const app = await suite.open(null);
  await markConsented(app.page);
  await app.page.addInitScript({ content: TRACKER });
  return app;
}

/** Waits until the toasts seen reach `count`, or the time runs out. */
export async function waitForToasts(page: Page, count: number, timeout = 8_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await toastsSeen(page)).length < count && Date.now() < deadline) {
    await page.waitForTimeout(50);
  }
}

/**
 * Spinners and refresh indicators still turning. A grid's footer spinner is not one: it
 * stands for the pages still to come, and turns until they are in.
 */
export async function turningIndicators(page: Page): Promise<string[]> {
  // Text, for the same reason as the tracker.
  return page.evaluate(`(() => {
    const found = [];
    const shows = (el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let n = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') {
          return false;
        }
      }
      return true;
    };
    for (const el of document.querySelectorAll('[role="progressbar"], [aria-busy="true"]')) {
      if (el.closest('[data-testid$=".footer.loading"]')) continue;
      if (!shows(el)) continue;
      const owner = el.closest('[data-testid]');
      found.push(owner ? owner.getAttribute('data-testid') : el.outerHTML.slice(0, 80));
    }
    return found;
  })()`) as Promise<string[]>;
}

/** The page saw no uncaught error and no unhandled rejection. */
export async function assertNoPageFaults(app: AppPage, allowed: RegExp[] = []): Promise<void> {
  assert.deepEqual(await rejectionsSeen(app.page), [], 'unhandled rejections');
  const left = app.errors.filter((e) => ![...NETWORK_NOISE, ...allowed].some((re) => re.test(e)));
  assert.deepEqual(left, [], 'page errors');
}

export interface FlowContext {
  app: AppPage;
  page: Page;
  suite: Suite;
  fault: Fault;
  /** What a flow notes before the fault, to compare after it. */
  memo: Record<string, unknown>;
}

/** One call of a screen flow, faulted in every way and then tried again. */
export interface Flow {
  name: string;
  /** The endpoint that fails. */
  path: string;
  /** Which of its requests fail (all by default). */
  match?: (body: Record<string, unknown>) => boolean;
  /** The `data` of the wrong shape this endpoint may get. */
  shape: unknown;
  /** The flow does not read the answer's data, so data of any shape is a success. */
  shapeSucceeds?: boolean;
  /**
   * Toasts after the outcome rules' own, for a fault: the caller's, or the client's for a
   * successful answer without what the call is for.
   */
  moreToasts?: (fault: Fault) => string[];
  /** The phone sizes its cases take turns at; both by default. */
  sizes?: PhoneSize[];
  /** The call is part of loading the app: the fault is on from the first request. */
  atLoad?: boolean;
  /** From the loaded app to the point just before the call. */
  prepare?: (ctx: FlowContext) => Promise<void>;
  /** What the user does that sends the call (for `atLoad`, loading the app). */
  act: (ctx: FlowContext) => Promise<void>;
  /** After the failure: where the screen stays, with no success shown, once it is at rest. */
  failed: (ctx: FlowContext) => Promise<void>;
  /** After a success (`shapeSucceeds`): what the success shows, once it is at rest. */
  succeeded?: (ctx: FlowContext) => Promise<void>;
  /** The fault lifted, the flow's next natural try, which must succeed. */
  retry: (ctx: FlowContext) => Promise<void>;
}

function expectedToasts(flow: Flow, fault: Fault): string[] {
  const rule = ruleToast(fault);
  return [...(rule ? [rule] : []), ...(flow.moreToasts?.(fault) ?? [])];
}

/** A flow under one fault, from a fresh profile to the successful try after the fault. */
export async function runCase(suite: Suite, flow: Flow, fault: Fault): Promise<void> {
  const app = await openTracked(suite);
  const { page } = app;
  const sizes = flow.sizes ?? PHONE_SIZES;
  await page.setViewportSize(sizes[FAULTS.indexOf(fault) % sizes.length]!);
  const ctx: FlowContext = { app, page, suite, fault, memo: {} };
  try {
    const endpoint = new FaultyEndpoint(page, flow.path, flow.shape, flow.match);
    await endpoint.install();
    let before = 0;
    if (flow.atLoad) {
      endpoint.arm(fault);
    } else {
      await page.goto(suite.server().url);
      await flow.prepare?.(ctx);
      before = (await toastsSeen(page)).length;
      endpoint.arm(fault);
    }
    await flow.act(ctx);
    await endpoint.answered();

    const success = flow.shapeSucceeds && fault === 'data of the wrong shape';
    const expected = success ? [] : expectedToasts(flow, fault);
    await waitForToasts(page, before + expected.length);
    // Long enough for a second copy of a toast to follow the first one out.
    await page.waitForTimeout(expected.length ? 2_500 : 1_000);
    assert.deepEqual((await toastsSeen(page)).slice(before), expected, 'the toasts shown');
    // Where the screen ends up, then nothing left turning there: a start-up that goes on after
    // the fault is still loading the feed until the flow says it has landed.
    if (success) await flow.succeeded?.(ctx);
    else await flow.failed(ctx);
    assert.deepEqual(await turningIndicators(page), [], 'indicators left turning');
    await assertNoPageFaults(app);
    // A failure is not tried again behind the user's back.
    assert.equal(endpoint.hits, 1, 'requests that got the fault');

    endpoint.lift();
    if (!success) await flow.retry(ctx);
    await assertNoPageFaults(app);
  } finally {
    await app.context.close();
  }
}

/**
 * Shares a table's flows out among the files that run them, by name; a flow that lands in
 * no group or in two is a mistake in the table, not a case to drop.
 */
export function groupFlows<K extends string>(
  flows: Flow[],
  groups: Record<K, (name: string) => boolean>,
): Record<K, Flow[]> {
  const keys = Object.keys(groups) as K[];
  for (const flow of flows) {
    const homes = keys.filter((k) => groups[k](flow.name));
    if (homes.length !== 1) {
      throw new Error(`the fault flow "${flow.name}" belongs to ${homes.length} files`);
    }
  }
  return Object.fromEntries(keys.map((k) => [k, flows.filter((f) => groups[k](f.name))])) as Record<
    K,
    Flow[]
  >;
}

/** How many cases of a fault file run at once, so that their time-outs run side by side. */
export const FAULT_CASES_AT_ONCE = 4;

/**
 * The table of cases: every flow under every fault. Each file declares its own tests from it,
 * so that a failure is reported against that file.
 */
export function faultCases(
  flows: Flow[],
): { name: string; run: (suite: Suite) => Promise<void> }[] {
  return flows.flatMap((flow) =>
    FAULTS.map((fault) => ({
      name: `${flow.name} × ${fault}`,
      run: (suite: Suite) => runCase(suite, flow, fault),
    })),
  );
}
