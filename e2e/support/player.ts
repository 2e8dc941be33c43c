import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { VideoState } from './home';

/** Where a screen's items live: the feed's pager or the Watch pager over it. */
export type PagerId = 'home.pager' | 'watch.pager';

/**
 * Readings taken through the DevTools protocol, not Playwright's evaluate: the latter runs
 * as a user gesture and would hand the page the activation that a sound test must do without.
 */
export class QuietReader {
  private cdp: CDPSession | null = null;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  async read<T>(expression: string): Promise<T> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`quiet reading failed: ${exceptionDetails.text}`);
    return result.value as T;
  }

  async video(pager: PagerId, index: number): Promise<VideoState | null> {
    return this.read(`(() => {
      const v = document.querySelector('[data-testid="${pager}"] [data-testid="video_item.${index}"] video');
      return v ? { currentTime: v.currentTime, paused: v.paused, muted: v.muted, readyState: v.readyState } : null;
    })()`);
  }

  /** The text of an item's part, or null while it is not there. */
  async text(pager: PagerId, testID: string): Promise<string | null> {
    return this.read(`(() => {
      const el = document.querySelector('[data-testid="${pager}"] [data-testid="${testID}"]');
      return el ? el.textContent : null;
    })()`);
  }

  async activated(): Promise<boolean> {
    return this.read('navigator.userActivation.hasBeenActive');
  }

  /** Polls a reading until `ok` holds; the last reading goes into the error. */
  async until<T>(
    read: () => Promise<T>,
    ok: (value: T) => boolean,
    what: string,
    timeout = 20_000,
  ) {
    const deadline = Date.now() + timeout;
    let last: T | undefined;
    while (Date.now() < deadline) {
      last = await read();
      if (ok(last)) return last;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${what} never happened; last ${JSON.stringify(last)}`);
  }
}

/**
 * Keeps every test id that ends with one of `suffixes` and ever came into the page, even for
 * a moment. Text, not a function: the test runner's transpiler would add helpers the page lacks.
 */
export async function recordAppearances(page: Page, suffixes: string[]): Promise<void> {
  await page.addInitScript({
    content: `
      window.__appeared = [];
      const suffixes = ${JSON.stringify(suffixes)};
      const look = () => {
        for (const el of document.querySelectorAll('[data-testid]')) {
          const id = el.getAttribute('data-testid');
          if (suffixes.some((s) => id.endsWith(s)) && !window.__appeared.includes(id)) {
            window.__appeared.push(id);
          }
        }
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });`,
  });
}

export async function appearances(reader: QuietReader): Promise<string[]> {
  return reader.read('window.__appeared.slice()');
}

/**
 * Samples, on every frame the browser draws, which pages of the Watch pager are in view,
 * by their position. Only a whole-page cell counts (`video_item.N`, not its parts).
 */
export async function sampleShownPages(page: Page): Promise<void> {
  await page.addInitScript({
    content: `
      window.__shownPages = [];
      const sample = () => {
        const pager = document.querySelector('[data-testid="watch.pager"]');
        if (pager) {
          const view = pager.getBoundingClientRect();
          for (const cell of pager.querySelectorAll('[data-testid^="video_item."]')) {
            const m = /^video_item\\.(\\d+)$/.exec(cell.getAttribute('data-testid'));
            if (!m) continue;
            const box = cell.getBoundingClientRect();
            const overlap = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
            const index = Number(m[1]);
            if (overlap > 1 && !window.__shownPages.includes(index)) window.__shownPages.push(index);
          }
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);`,
  });
}

export async function shownPages(page: Page): Promise<number[]> {
  const shown = await page.evaluate(
    () => (window as unknown as { __shownPages: number[] }).__shownPages,
  );
  return [...shown].sort((a, b) => a - b);
}

export async function forgetShownPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __shownPages: number[] }).__shownPages = [];
  });
}
