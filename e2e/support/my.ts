import type { Locator, Page } from 'playwright-core';
import type { Suite } from './fixture';
import { TabsPage } from './pages';

export interface PhoneSize {
  width: number;
  height: number;
}

/** The smallest phone the app is laid out for, and a common large one. */
export const PHONE_SIZES: PhoneSize[] = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/**
 * Marks the first-run consent as given, as an earlier launch would have. Only in the app's
 * own window: a sandboxed document frame, or the blank page the user leaves the app for, may
 * not even read its storage.
 */
async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript({
    content: `if (window.top === window && location.protocol === 'http:' && !localStorage.getItem('isFirst')) localStorage.setItem('isFirst', '"true"');`,
  });
}

/**
 * A signed-in device on the tabs, with consent given earlier, at a phone size. `fromBlank`
 * opens the app from a blank page, so that back out of the app shows as a return to it.
 */
export async function openSignedIn(suite: Suite, size: PhoneSize, { fromBlank = false } = {}) {
  const app = await suite.open(null);
  await app.page.setViewportSize(size);
  await consentGiven(app.page);
  if (fromBlank) await app.page.goto('about:blank');
  await app.page.goto(suite.server().url);
  const tabs = new TabsPage(app.page);
  await tabs.waitForTabs();
  return { app, tabs, refused: app.refused, api: new Api(app.page, suite.server().url) };
}

/** The server, called with the token of the page's own sign-in, as the app calls it. */
export class Api {
  constructor(
    private readonly page: Page,
    private readonly base: string,
  ) {}

  async token(): Promise<string> {
    const stored = await this.page.evaluate(() => localStorage.getItem('Token'));
    const token = stored ? (JSON.parse(stored) as unknown) : null;
    if (typeof token !== 'string' || token === '') throw new Error('the page has no token');
    return token;
  }

  async post<T>(path: string, body: object = {}): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await this.token()}`,
      },
      body: JSON.stringify(body),
    });
    const envelope = (await response.json()) as { ret?: unknown; msg?: string; data: T };
    if (response.status !== 200 || !envelope.ret) {
      throw new Error(`${path} failed: ${response.status} ${envelope.msg ?? ''}`);
    }
    return envelope.data;
  }

  async dramas(count: number): Promise<{ id: number; name: string }[]> {
    const page = await this.post<{ list: { id: number; name: string }[] }>('/episode/list', {
      page: 1,
      page_size: count,
    });
    return page.list;
  }

  async follow(id: number): Promise<void> {
    await this.post('/episode/add-collect', { episode_id: id });
  }

  async followNames(): Promise<string[]> {
    const page = await this.post<{ list: { episode: { name: string } }[] }>('/episode/collects', {
      page: 1,
      page_size: 50,
    });
    return page.list.map((e) => e.episode.name);
  }
}

/** The bodies of the follow-list requests the page sends, in order. */
export function recordCollectRequests(page: Page): { page: number; page_size: number }[] {
  const seen: { page: number; page_size: number }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/episode/collects')) {
      seen.push(request.postDataJSON());
    }
  });
  return seen;
}

/** The My tab. */
export class MyTab {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('my.page');
  }

  userName(): Locator {
    return this.page.getByTestId('my.user.name');
  }

  userId(): Locator {
    return this.page.getByTestId('my.user.id');
  }

  /** The strip's card, whatever it holds. */
  strip(): Locator {
    return this.page.getByTestId('my.strip');
  }

  empty(): Locator {
    return this.page.getByTestId('my.strip.empty');
  }

  items(): Locator {
    return this.page.locator('[data-testid^="my.strip.item."]');
  }

  cover(index: number): Locator {
    return this.page.getByTestId(`my.strip.cover.${index}`);
  }

  status(index: number): Locator {
    return this.page.getByTestId(`my.strip.status.${index}`);
  }

  more(): Locator {
    return this.page.getByRole('button', { name: '更多', exact: true });
  }

  menu(title: '联系客服' | '关于我们' | '设置'): Locator {
    return this.root().getByRole('button', { name: title, exact: true });
  }

  /** The names the strip shows, in order. */
  async names(): Promise<string[]> {
    return this.page.locator('[data-testid^="my.strip.name."]').allTextContents();
  }

  /** Waits until the strip holds exactly `count` entries (0: its empty state). */
  async waitForStrip(count: number): Promise<void> {
    if (count === 0) {
      await this.empty().waitFor({ timeout: 10_000 });
      return;
    }
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="my.strip.item."]').length === n,
      count,
      { timeout: 10_000 },
    );
  }
}

/** The follow list page. */
export class FollowList {
  constructor(private readonly page: Page) {}

  grid(): Locator {
    return this.page.getByTestId('follows.grid');
  }

  cells(): Locator {
    return this.page.locator('[data-testid^="follows.cell."]');
  }

  cell(index: number): Locator {
    return this.page.getByTestId(`follows.cell.${index}`);
  }

  cover(index: number): Locator {
    return this.page.getByTestId(`follows.cover.${index}`);
  }

  watched(index: number): Locator {
    return this.page.getByTestId(`follows.watched.${index}`);
  }

  /** The cell showing a drama, found by its name. */
  async indexOf(name: string): Promise<number> {
    const names = await this.names();
    const index = names.indexOf(name);
    if (index < 0) throw new Error(`no cell named ${name} among ${names.join(', ')}`);
    return index;
  }

  async names(): Promise<string[]> {
    return this.page.locator('[data-testid^="follows.name."]').allTextContents();
  }

  empty(): Locator {
    return this.page.getByTestId('follows.empty');
  }

  toTheatre(): Locator {
    return this.page.getByRole('button', { name: '去剧场看看', exact: true });
  }

  end(): Locator {
    return this.page.getByTestId('follows.footer.end');
  }

  back(): Locator {
    return this.page.getByRole('button', { name: '返回' }).filter({ visible: true });
  }

  async waitForGrid(): Promise<void> {
    await this.cover(0).waitFor({ timeout: 10_000 });
  }

  /** Scrolls the grid to its end with the mouse wheel, as a user would. */
  async scrollToEnd(): Promise<void> {
    await waitForSlideIn(this.grid());
    const box = await this.grid().boundingBox();
    if (!box) throw new Error('the grid is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    for (let i = 0; i < 20; i++) await this.page.mouse.wheel(0, 600);
  }
}

/** The customer centre. */
export class CustomerCentre {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('service.page');
  }

  hours(): Locator {
    return this.page.getByTestId('service.hours');
  }

  contact(): Locator {
    return this.page.getByTestId('service.contact');
  }

  copy(): Locator {
    return this.page.getByRole('button', { name: '复制客服QQ', exact: true });
  }

  async clipboard(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}

/**
 * Waits until the Watch screen rests on part `n` (from 1): its pager on that page, the page's
 * header "第N集" and its video playing.
 */
export async function waitForWatchAt(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (position) => {
      const pager = document.querySelector<HTMLElement>('[data-testid="watch.pager"]');
      if (!pager || pager.clientHeight === 0) return false;
      const at = pager.scrollTop / pager.clientHeight;
      const item = pager.querySelector(`[data-testid="video_item.${position}"]`);
      const header = item?.querySelector(`[data-testid="video_item.${position}.back"]`);
      const video = item?.querySelector('video');
      return (
        Math.abs(at - position) < 0.01 &&
        (header?.textContent ?? '').includes(`第${position + 1}集`) &&
        !!video &&
        !video.paused &&
        video.currentTime > 0.2
      );
    },
    n - 1,
    { timeout: 20_000 },
  );
}

/** Waits until a screen's card has slid fully in: its left edge at the window's. */
export async function waitForSlideIn(locator: Locator): Promise<void> {
  const deadline = Date.now() + 20_000;
  let steady = 0;
  while (Date.now() < deadline) {
    const box = await locator.boundingBox();
    steady = box && Math.abs(box.x) < 0.5 ? steady + 1 : 0;
    if (steady >= 2) return;
    await locator.page().waitForTimeout(50);
  }
  throw new Error('the screen did not come to rest');
}
