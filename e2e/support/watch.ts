import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { Drama, Envelope, FeedEntry, PagedList } from '../../contract';
import type { AppPage } from './browser';
import type { Suite } from './fixture';
import { HomePage } from './home';
import type { PhoneSize } from './my';
import { markConsented } from './pages';

export type CatalogueDrama = Pick<Drama, 'id' | 'name' | 'episode_number' | 'is_end'>;

export interface Found {
  position: number;
  drama: CatalogueDrama;
}

/** The first drama of a paged list that `wanted` accepts, and its position in the list. */
async function findInPages<E>(
  url: string,
  pageSize: number,
  dramaOf: (entry: E) => CatalogueDrama,
  wanted: (drama: CatalogueDrama) => boolean,
): Promise<Found> {
  for (let page = 1; ; page++) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page, page_size: pageSize }),
    });
    const { data } = (await res.json()) as Envelope<PagedList<E>>;
    const at = data.list.findIndex((e) => wanted(dramaOf(e)));
    if (at >= 0) return { position: (page - 1) * pageSize + at, drama: dramaOf(data.list[at]!) };
    if (page >= data.max_page) throw new Error(`no such drama in ${url}`);
  }
}

/** Where a drama stands in the feed, found through the server as the app would see it. */
export function findInFeed(serverUrl: string, wanted: (d: CatalogueDrama) => boolean) {
  return findInPages<FeedEntry>(`${serverUrl}/episode/home`, 50, (e) => e.episode, wanted);
}

/** Where a drama stands in the Theatre grid (the catalogue list, all dramas by id). */
export function findInList(serverUrl: string, wanted: (d: CatalogueDrama) => boolean) {
  return findInPages<Drama>(`${serverUrl}/episode/list`, 20, (d) => d, wanted);
}

/** The part ids of every "/episode/play" request, in the order they were sent. */
export function recordPlayRequests(page: Page): number[] {
  const seen: number[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/episode/play')) {
      seen.push(Number(request.postDataJSON().id));
    }
  });
  return seen;
}

/** Counts `<video>` elements inside the Watch pager after every DOM change. */
export async function watchPagerVideoCount(page: Page): Promise<void> {
  await page.addInitScript({
    content: `
      window.__maxWatchVideos = 0;
      new MutationObserver(() => {
        const pager = document.querySelector('[data-testid="watch.pager"]');
        if (pager) window.__maxWatchVideos = Math.max(window.__maxWatchVideos, pager.getElementsByTagName('video').length);
      }).observe(document, { childList: true, subtree: true });`,
  });
}

export async function maxWatchVideoCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __maxWatchVideos: number }).__maxWatchVideos);
}

/**
 * The Watch screen. It sits on top of the feed, whose items keep their test ids, so every
 * query is taken inside the Watch pager.
 */
export class WatchPage extends HomePage {
  private touch: CDPSession | null = null;

  constructor(page: Page, context: BrowserContext) {
    super(page, context, 'watch.pager');
  }

  get pager() {
    return this.page.getByTestId('watch.pager');
  }

  override item(index: number) {
    return this.pager.getByTestId(`video_item.${index}`);
  }

  override part(index: number, name: string) {
    return this.pager.getByTestId(`video_item.${index}.${name}`);
  }

  /** The note a page shows once its address or its clip has failed. */
  failedNote(index: number) {
    return this.part(index, 'view.failed');
  }

  poster(index: number) {
    return this.part(index, 'view.poster');
  }

  /** The header of a page: "第N集". */
  async headerText(index: number): Promise<string> {
    return ((await this.part(index, 'back').textContent()) ?? '').trim();
  }

  override async videoState(index: number) {
    return this.page.evaluate((i) => {
      const v = document.querySelector(
        `[data-testid="watch.pager"] [data-testid="video_item.${i}"] video`,
      ) as HTMLVideoElement | null;
      return v
        ? { currentTime: v.currentTime, paused: v.paused, muted: v.muted, readyState: v.readyState }
        : null;
    }, index);
  }

  /** Resolves once the page shows a playing video with an address. */
  async waitForPart(index: number): Promise<void> {
    await this.waitForPlaying(index, 0.2, 15_000);
  }

  async pagerVideoCount(): Promise<number> {
    return this.pager.locator('video').count();
  }

  /** A drag over more than half a page, scaled to the window. Positive: to the next part. */
  override async swipe(direction: 1 | -1 = 1): Promise<number> {
    this.touch ??= await this.context.newCDPSession(this.page);
    const box = (await this.pager.boundingBox())!;
    const x = box.x + box.width / 2;
    const span = box.height * 0.6;
    const from = direction > 0 ? box.y + box.height * 0.8 : box.y + box.height * 0.2;
    const steps = 10;
    await this.touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= steps; i++) {
      await this.touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - (span * direction * i) / steps }],
      });
      await this.page.waitForTimeout(16);
    }
    await this.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return this.settledPage();
  }

  /** The feed's own fixed gesture, for timings compared with the feed's swipes. */
  async swipeAsOnFeed(direction: 1 | -1 = 1): Promise<number> {
    return super.swipe(direction);
  }

  statusText() {
    return this.page.getByTestId('watch.bar.status');
  }

  sheet() {
    return this.page.getByTestId('watch.picker');
  }

  async openPicker(): Promise<void> {
    // A tap while the pager is still settling from a swipe stops the scroll instead, as on
    // a phone; a user then taps again.
    for (let attempt = 0; ; attempt++) {
      await this.page.getByTestId('watch.bar.picker').tap();
      try {
        await this.sheet().waitFor({ state: 'visible', timeout: 1500 });
        return;
      } catch (error) {
        if (attempt >= 2) throw error;
      }
    }
  }

  tab(range: number) {
    return this.page.getByTestId(`watch.picker.tab.${range}`);
  }

  cell(position: number) {
    return this.page.getByTestId(`watch.picker.cell.${position}`);
  }

  async tabCaptions(): Promise<string[]> {
    return this.page.locator('[data-testid^="watch.picker.tab."]').allTextContents();
  }

  async cellNumbers(): Promise<number[]> {
    const texts = await this.page.locator('[data-testid^="watch.picker.cell."]').allTextContents();
    return texts.map(Number);
  }

  async fillerCount(): Promise<number> {
    return this.page.getByTestId('watch.picker.filler').count();
  }

  /** The position of the cell with the now-playing mark, or null. */
  async markedCell(): Promise<number | null> {
    const marked = this.page.locator('[data-testid^="watch.picker.cell."][aria-current="true"]');
    if ((await marked.count()) === 0) return null;
    const id = (await marked.first().getAttribute('data-testid')) ?? '';
    return Number(id.slice('watch.picker.cell.'.length));
  }

  /** Waits until the sheet's panel has slid all the way up, to the bottom of the window. */
  async sheetAtRest(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const cross = document.querySelector('[data-testid="watch.picker.close"]');
        const panel = cross?.closest<HTMLElement>('[style*="translateY"]');
        if (!panel) return false;
        return Math.abs(panel.getBoundingClientRect().bottom - window.innerHeight) < 0.5;
      },
      undefined,
      { timeout: 10_000 },
    );
  }

  async sheetClosed(): Promise<void> {
    await this.sheet().waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/** The drama introduction page. */
export class IntroductionPage {
  constructor(readonly page: Page) {}

  root() {
    return this.page.getByTestId('introduction');
  }

  async waitForDrama(): Promise<void> {
    await this.page.getByTestId('introduction.status').waitFor({ timeout: 15_000 });
  }

  cell(position: number) {
    return this.page.getByTestId(`introduction.cell.${position}`);
  }

  tab(range: number) {
    return this.page.getByTestId(`introduction.tab.${range}`);
  }

  async isMarked(position: number): Promise<boolean> {
    return (await this.cell(position).getAttribute('aria-current')) === 'true';
  }

  follow() {
    return this.page.getByTestId('introduction.follow');
  }

  async followCaption(): Promise<string> {
    return ((await this.follow().textContent()) ?? '').trim();
  }

  async recommendationIds(): Promise<string[]> {
    const ids = await this.page
      .locator('[data-testid^="introduction.recommendation."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    return ids.map((id) => id.slice('introduction.recommendation.'.length));
  }
}

/**
 * A fresh profile at a phone size, with consent given earlier, only loopback reachable and
 * the Watch pager's videos counted; `prepare` runs before the app loads at `path`.
 */
export async function openAtSize(
  suite: Suite,
  size: PhoneSize,
  prepare?: (app: AppPage) => Promise<void>,
  path = '/',
): Promise<AppPage> {
  const app = await suite.open(null);
  await app.page.setViewportSize(size);
  await markConsented(app.page);
  await watchPagerVideoCount(app.page);
  await prepare?.(app);
  await app.page.goto(`${suite.server().url}${path}`);
  return app;
}
