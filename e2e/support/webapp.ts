import type { Page } from 'playwright-core';
import type { AppPage } from './browser';
import type { Suite } from './fixture';
import { HomePage } from './home';
import { PHONE_SIZES } from './my';
import type { PhoneSize } from './my';
import { TabsPage, waitForCardsAtRest } from './pages';

/** The address as the app writes it: path and query, decoded for reading. */
export function addressOf(page: Page): string {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

/** Waits until the browser shows the address (a string: the whole of it; a pattern: a match). */
export async function waitForAddress(page: Page, wanted: string | RegExp): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const now = addressOf(page);
    if (typeof wanted === 'string' ? now === wanted : wanted.test(now)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`the address stayed ${addressOf(page)}, not ${wanted}`);
}

export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.title === t, title, { timeout: 10_000 });
}

/**
 * Samples the document's width on every frame from now on; `widest` reads the largest seen.
 * A sliding card that escapes its clip shows up here even if it is gone by the next check.
 */
export async function sampleDocumentWidth(page: Page) {
  // Text, not a function: the test runner's transpiler would add helpers the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.__widest = document.documentElement.scrollWidth;
    w.__frames = 0;
    const sample = () => {
      w.__frames++;
      w.__widest = Math.max(w.__widest, document.documentElement.scrollWidth, document.body.scrollWidth);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  return {
    /** The widest document seen, and over how many frames. */
    widest: () =>
      page.evaluate(() => {
        const w = window as unknown as { __widest: number; __frames: number };
        return { widest: w.__widest, frames: w.__frames };
      }),
    /** Whether a card is part-way across right now: the sampler ran during a slide. */
    sliding: () =>
      page.evaluate(() => {
        const app = document.getElementById('root')!.firstElementChild!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('div[style*="translateX"]')].some(
          (el) => {
            const { left, width, height } = el.getBoundingClientRect();
            if (width === 0 && height === 0) return false;
            return Math.abs(left - app.left) >= 0.5 && left < app.right - 0.5;
          },
        );
      }),
  };
}

/** The box of the app's column: the element every screen is drawn in. */
export async function columnBox(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('root')!.firstElementChild as HTMLElement;
    const { x, width, height } = root.getBoundingClientRect();
    return { x, width, height };
  });
}

/** The colour the page shows at a point outside the column. */
export async function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ({ px, py }) => {
      let node = document.elementFromPoint(px, py) as HTMLElement | null;
      while (node) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        node = node.parentElement;
      }
      return 'none';
    },
    { px: x, py: y },
  );
}

/** A frame, as a trackpad sends its events. */
const FRAME_MS = 16;

/**
 * A trackpad swipe with its glide: wheel events a frame apart, shrinking. Each carries the
 * time the device made it, as a real trackpad's do, so a busy machine that delivers them late
 * does not turn one swipe into several.
 */
export async function trackpadSwipe(
  page: Page,
  dy: number,
  at: { x: number; y: number },
  frames = 40,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  try {
    for (let i = 0; i < frames; i++) {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: at.x,
        y: at.y,
        deltaX: 0,
        deltaY: Math.sign(dy) * Math.max(1, Math.abs(dy) * 0.9 ** i),
        timestamp: start + (i * FRAME_MS) / 1000,
      });
      await page.waitForTimeout(FRAME_MS);
    }
  } finally {
    await cdp.detach();
  }
}

/** A mouse drag from one point to another, in steps, as a hand moves it. */
export async function mouseDrag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** The computed outline of the focused element, or null when nothing has the focus. */
export async function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    return {
      label: el.getAttribute('aria-label') ?? el.textContent ?? '',
      style: style.outlineStyle,
      width: style.outlineWidth,
      colour: style.outlineColor,
    };
  });
}

export const DESKTOP: PhoneSize = { width: 1280, height: 800 };
export const COLUMN = 430;

/** The browser's title on a drama's screens, once its record is in. */
export const dramaTitle = (drama: { name: string }) => `${drama.name} - Ondrevo`;

/** The design units as a phone the column's width computes them. */
export const dpw = (x: number, width = COLUMN) => (Math.floor((x * width) / 187.5) + 1) / 2;

/**
 * A fresh profile with consent given earlier, only loopback reachable, opened on `path`
 * (what a user pastes into the address bar) after a blank page, so that leaving the app
 * shows as a return to that blank page.
 */
export async function openAt(suite: Suite, path: string, size: PhoneSize = PHONE_SIZES[1]!) {
  const app = await suite.open(null);
  await app.page.setViewportSize(size);
  // Consent given at an earlier launch; the blank page before the app has no storage.
  await app.page.addInitScript({
    content: `if (window.top === window && location.protocol === 'http:' && !localStorage.getItem('isFirst')) localStorage.setItem('isFirst', '"true"');`,
  });
  await app.page.goto('about:blank');
  await app.page.goto(`${suite.server().url}${path}`);
  return app;
}

export async function waitForFeed(app: AppPage): Promise<HomePage> {
  const home = new HomePage(app.page, app.context);
  await home.waitForFeed();
  return home;
}

/** The browser's back button, once the page has settled where it is. */
export async function browserBack(page: Page): Promise<void> {
  await waitForCardsAtRest(page);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await waitForCardsAtRest(page).catch(() => undefined);
}

/** The browser's back from the tabs leaves the app for the page before it. */
export async function assertLeavesApp(page: Page): Promise<void> {
  await browserBack(page);
  await page.waitForURL('about:blank', { timeout: 5_000 });
}

export async function assertOnTabs(page: Page, tab: 'Home' | 'Theatre' | 'My', title: string) {
  const tabs = new TabsPage(page);
  await tabs.waitForTabs();
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true',
    `tab.${tab}`,
    { timeout: 10_000 },
  );
  await waitForTitle(page, title);
}
