import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { Banner, Drama, DramaParts, Envelope, PagedList } from '../../contract';

export type BannerRecord = Banner;

async function call<T>(serverUrl: string, path: string, body: object = {}): Promise<T> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as Envelope<T>).data;
}

/** The banners as the server hands them to the app. */
export function serverBanners(serverUrl: string): Promise<BannerRecord[]> {
  return call<BannerRecord[]>(serverUrl, '/episode/banner');
}

/** One page of the catalogue list, as the server answers the app. */
export function serverListPage(serverUrl: string, page: number) {
  return call<PagedList<Drama>>(serverUrl, '/episode/list', { page, page_size: 20 });
}

/** The id of a drama's first part. */
export async function firstPartOf(serverUrl: string, episodeId: number): Promise<number> {
  const answer = await call<DramaParts>(serverUrl, '/episode/parts', {
    episode_id: episodeId,
  });
  return answer.parts[0]!.id;
}

/** The body of every request the page sends to `path`, in order. */
export function recordBodies<T = Record<string, unknown>>(page: Page, path: string): T[] {
  const seen: T[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      seen.push(request.postDataJSON() as T);
    }
  });
  return seen;
}

/**
 * Keeps the answer to one page of the catalogue list back until the returned function is
 * called, so a test can act while that page is in flight.
 */
export async function holdListPage(page: Page, pageNumber: number): Promise<() => Promise<void>> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    if (Number(route.request().postDataJSON()?.page) === pageNumber) await gate;
    await route.fallback();
  };
  await page.route('**/episode/list', handler);
  return async () => {
    release();
    await page.unroute('**/episode/list', handler);
  };
}

/** Answers the next request for one page of the catalogue list with a failure envelope. */
export async function failListPageOnce(
  page: Page,
  pageNumber: number,
  msg: string,
  times = 1,
): Promise<void> {
  let failed = 0;
  await page.route('**/episode/list', async (route) => {
    if (failed >= times || Number(route.request().postDataJSON()?.page) !== pageNumber) {
      await route.fallback();
      return;
    }
    failed++;
    await route.fulfill({ status: 200, json: { ret: 0, msg, data: null } });
  });
}

export interface ScrollBox {
  top: number;
  height: number;
  scrollHeight: number;
}

/** The Theatre tab: the banner carousel over the catalogue grid. */
export class TheatrePage {
  private cdp: CDPSession | null = null;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  grid() {
    return this.page.getByTestId('theatre.grid');
  }

  cell(index: number) {
    return this.page.getByTestId(`theatre.cell.${index}`);
  }

  banner(index: number) {
    return this.page.getByTestId(`theatre.banner.${index}`);
  }

  carousel() {
    return this.page.getByTestId('theatre.carousel');
  }

  refreshIndicator() {
    return this.page.getByTestId('theatre.grid.refresh_indicator');
  }

  /** What the empty grid says after a failed load. */
  failedText() {
    return this.page.getByTestId('theatre.grid.failed');
  }

  endText() {
    return this.page.getByTestId('theatre.footer.end');
  }

  async waitForGrid(): Promise<void> {
    await this.cell(0).waitFor({ state: 'visible', timeout: 20_000 });
  }

  async waitForBanners(): Promise<void> {
    await this.banner(0).waitFor({ state: 'attached', timeout: 20_000 });
  }

  /** The index of every grid cell drawn now (the list renders a window of them). */
  async drawnCells(): Promise<number[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="theatre.cell."]')]
        .map((el) => /^theatre\.cell\.(\d+)$/.exec(el.getAttribute('data-testid') ?? '')?.[1])
        .filter((n): n is string => n !== undefined)
        .map(Number)
        .sort((a, b) => a - b),
    );
  }

  async scrollBox(): Promise<ScrollBox> {
    return this.page.evaluate(() => {
      const el = document.querySelector('[data-testid="theatre.grid"]') as HTMLElement;
      return { top: el.scrollTop, height: el.clientHeight, scrollHeight: el.scrollHeight };
    });
  }

  /** Sets the grid's scroll position as a fling would, and lets the list take it in. */
  async scrollTo(top: number): Promise<ScrollBox> {
    await this.page.evaluate((y) => {
      const el = document.querySelector('[data-testid="theatre.grid"]') as HTMLElement;
      el.scrollTop = y;
    }, top);
    await this.page.waitForTimeout(150);
    return this.scrollBox();
  }

  /** To the very end of the grid in one jump, as a long fling ends: the end-of-list signal. */
  async scrollToEnd(): Promise<ScrollBox> {
    const { scrollHeight } = await this.scrollBox();
    return this.scrollTo(scrollHeight);
  }

  /** The slide the carousel shows (the copy after the last counts as the first). */
  async slide(): Promise<number> {
    const { left, width, count } = await this.page.evaluate(() => {
      const el = document.querySelector('[data-testid="theatre.carousel.list"]') as HTMLElement;
      return {
        left: el.scrollLeft,
        width: el.clientWidth,
        count: document.querySelectorAll('[data-testid^="theatre.banner."]').length,
      };
    });
    return Math.round(left / width) % count;
  }

  /** Waits until the carousel rests on a slide other than `from`, and returns it. */
  async waitForSlideChange(from: number, timeout = 8_000): Promise<number> {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      const now = await this.restingSlide();
      if (now !== from) return now;
      await this.page.waitForTimeout(100);
    }
    throw new Error(`the carousel stayed on slide ${from}`);
  }

  /** The slide once the carousel has stopped moving. */
  async restingSlide(timeout = 5_000): Promise<number> {
    const deadline = Date.now() + timeout;
    let last = Number.NaN;
    while (Date.now() < deadline) {
      const left = await this.page.evaluate(
        () =>
          (document.querySelector('[data-testid="theatre.carousel.list"]') as HTMLElement)
            .scrollLeft,
      );
      if (left === last) return this.slide();
      last = left;
      await this.page.waitForTimeout(120);
    }
    throw new Error('the carousel did not come to rest');
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  /** A finger from one point to another in steps; `hold` keeps it down before lifting. */
  async touchDrag(
    from: { x: number; y: number },
    to: { x: number; y: number },
    hold = 0,
    start = true,
  ): Promise<void> {
    const cdp = await this.session();
    const steps = 12;
    if (start) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    }
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await this.page.waitForTimeout(16);
    }
    if (hold > 0) await this.page.waitForTimeout(hold);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * A finger resting on the carousel for `ms`, then drifting a little before it lifts, so the
   * lift is not a tap; the slide snaps back where it was.
   */
  async holdCarousel(ms: number): Promise<void> {
    const box = (await this.carousel().boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    await this.page.waitForTimeout(ms);
    await this.touchDrag(from, { x: from.x - 30, y: from.y }, 0, false);
  }

  /** A pull down over the grid's first row, starting at the top of the grid. */
  async pullDown(distance: number): Promise<void> {
    const box = (await this.grid().boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.45;
    await this.touchDrag({ x, y }, { x, y: y + distance });
  }

  /** A finger swipe across the carousel; negative moves to the next slide. */
  async swipeCarousel(dx: number): Promise<void> {
    const box = (await this.carousel().boundingBox())!;
    const y = box.y + box.height / 2;
    const x = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    await this.touchDrag({ x, y }, { x: x + dx, y });
  }

  /** A mouse drag across the carousel; negative moves to the next slide. */
  async mouseDragCarousel(dx: number): Promise<void> {
    const box = (await this.carousel().boundingBox())!;
    const y = box.y + box.height / 2;
    const x = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y, { steps: 10 });
    await this.page.mouse.up();
  }

  /** A sideways wheel (a trackpad's two-finger swipe) over the carousel. */
  async wheelCarousel(dx: number): Promise<void> {
    const box = (await this.carousel().boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(dx, 0);
  }

  /** The boxes of the first cells, to read the grid's columns. */
  async cellBoxes(count: number) {
    const boxes = [];
    for (let i = 0; i < count; i++) boxes.push((await this.cell(i).boundingBox())!);
    return boxes;
  }
}

export interface WatchAddress {
  episodeId: string;
  id: string | null;
  Index: string | null;
}

/**
 * The Watch screen has opened: its pager shows, and the address carries the route's arguments
 * (the drama in the path, `id` and `Index` in the query).
 */
export async function waitForWatch(page: Page): Promise<WatchAddress> {
  await page
    .locator('[data-testid="watch.page"], [data-testid="watch.pager"]')
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
  const url = new URL(page.url());
  const episodeId = /^\/watch\/([^/]+)$/.exec(url.pathname)?.[1];
  if (episodeId === undefined) throw new Error(`Watch shows under ${url.pathname}`);
  return {
    episodeId: decodeURIComponent(episodeId),
    id: url.searchParams.get('id'),
    Index: url.searchParams.get('Index'),
  };
}
