import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { FeedEntry } from '../../contract';

export interface VideoState {
  currentTime: number;
  paused: boolean;
  muted: boolean;
  readyState: number;
}

/** Counts `<video>` elements after every DOM change, so even a passing fourth one is seen. */
export async function watchVideoCount(page: Page): Promise<void> {
  // Text, not a function: the test runner's transpiler would add helpers the page lacks.
  await page.addInitScript({
    content: `
      window.__maxVideos = 0;
      new MutationObserver(() => {
        window.__maxVideos = Math.max(window.__maxVideos, document.getElementsByTagName('video').length);
      }).observe(document, { childList: true, subtree: true });`,
  });
}

export async function maxVideoCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __maxVideos: number }).__maxVideos);
}

/** The body of every "/episode/home" request the page sends, in order. */
export function recordFeedRequests(page: Page): { page: number; page_size: number }[] {
  const seen: { page: number; page_size: number }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/episode/home')) {
      seen.push(request.postDataJSON());
    }
  });
  return seen;
}

function stateScript(index: number): string {
  return `(() => {
    const v = document.querySelector('[data-testid="video_item.${index}"] video');
    return v ? { currentTime: v.currentTime, paused: v.paused, muted: v.muted, readyState: v.readyState } : null;
  })()`;
}

/** The Home feed as a user drives it with a finger. */
export class HomePage {
  private cdp: CDPSession | null = null;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    /** The pager's test id: the feed's, or another screen's built on the same pager. */
    readonly pagerId = 'home.pager',
  ) {}

  item(index: number) {
    return this.page.getByTestId(`video_item.${index}`);
  }

  part(index: number, name: string) {
    return this.page.getByTestId(`video_item.${index}.${name}`);
  }

  async waitForFeed(): Promise<void> {
    await this.page.locator('[data-testid="video_item.0"] video').waitFor({ timeout: 20_000 });
  }

  async videoState(index: number): Promise<VideoState | null> {
    return this.page.evaluate(stateScript(index)) as Promise<VideoState | null>;
  }

  /**
   * The same reading without Playwright's evaluate, which runs as a user gesture and would
   * give the page the very activation an autoplay test must do without.
   */
  async videoStateQuietly(index: number): Promise<VideoState | null> {
    const cdp = await this.session();
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: stateScript(index),
      returnByValue: true,
    });
    return (result.value ?? null) as VideoState | null;
  }

  async hasBeenActivatedQuietly(): Promise<boolean> {
    const cdp = await this.session();
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'navigator.userActivation.hasBeenActive',
      returnByValue: true,
    });
    return result.value === true;
  }

  async videoCount(): Promise<number> {
    return this.page.locator('video').count();
  }

  /** Items whose video is present, in page order. */
  async itemsWithVideo(): Promise<number[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('video')]
        .map((v) => {
          const id = v.closest('[data-testid^="video_item."]')?.getAttribute('data-testid') ?? '';
          return Number(/^video_item\.(\d+)/.exec(id)?.[1] ?? -1);
        })
        .sort((a, b) => a - b),
    );
  }

  async scrollState(): Promise<{ top: number; height: number }> {
    return this.page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      return { top: el.scrollTop, height: el.clientHeight };
    }, this.pagerId);
  }

  /** Waits until the pager rests on a whole page and returns that page. */
  async settledPage(timeout = 5_000): Promise<number> {
    const deadline = Date.now() + timeout;
    let last = -1;
    let steady = 0;
    while (Date.now() < deadline) {
      const { top, height } = await this.scrollState();
      const page = Math.round(top / height);
      const onPage = Math.abs(top - page * height) < 1;
      steady = onPage && top === last ? steady + 1 : 0;
      if (steady >= 2) return page;
      last = top;
      await this.page.waitForTimeout(100);
    }
    throw new Error('the pager did not come to rest');
  }

  /** A finger drag over more than half a page, as a user swipes. Positive: to the next item. */
  async swipe(direction: 1 | -1 = 1): Promise<number> {
    const cdp = await this.session();
    const x = 200;
    const from = direction > 0 ? 620 : 160;
    const distance = 440 * direction;
    const steps = 10;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - (distance * i) / steps }],
      });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return this.settledPage();
  }

  /** Jumps the list as a long fling would, without the minute of swiping. */
  async jumpTo(index: number): Promise<number> {
    await this.page.evaluate(
      ({ i, id }) => {
        const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
        el.scrollTop = el.clientHeight * i;
      },
      { i: index, id: this.pagerId },
    );
    return this.settledPage();
  }

  /**
   * Resolves once the item's video has moved on by `seconds` while playing. Clips loop: one
   * found near its end moves on by coming round to the start.
   */
  async waitForPlaying(index: number, seconds = 0.3, timeout = 10_000): Promise<VideoState> {
    const start = await this.waitForState(index, (s) => !s.paused, timeout);
    return this.waitForState(
      index,
      (s) =>
        !s.paused &&
        (s.currentTime >= start.currentTime + seconds || s.currentTime < start.currentTime),
      timeout,
    );
  }

  async waitForState(
    index: number,
    ok: (s: VideoState) => boolean,
    timeout = 10_000,
    read: (i: number) => Promise<VideoState | null> = (i) => this.videoState(i),
  ): Promise<VideoState> {
    const deadline = Date.now() + timeout;
    let state: VideoState | null = null;
    while (Date.now() < deadline) {
      state = await read(index);
      if (state && ok(state)) return state;
      await this.page.waitForTimeout(100);
    }
    throw new Error(`video_item.${index} never reached the state; last ${JSON.stringify(state)}`);
  }

  /** Whether a side mark is on (followed, liked): the toggle's pressed state. */
  async isSelected(index: number, name: 'follow' | 'like'): Promise<boolean> {
    return (await this.part(index, name).getAttribute('aria-pressed')) === 'true';
  }

  /** The address of the picture inside a button, to tell filled from outlined. */
  async pictureOf(index: number, name: 'follow_image' | 'like_image'): Promise<string> {
    return (await this.part(index, name).locator('img').first().getAttribute('src')) ?? '';
  }

  async likeCount(index: number): Promise<number> {
    return Number(await this.part(index, 'like_count').textContent());
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }
}

/** The feed as the server answers it for the page's own token, to compare with what shows. */
export async function feedNames(
  page: Page,
  pageNumber = 1,
): Promise<{ names: string[]; clips: string[] }> {
  return page.evaluate(async (n) => {
    const token = JSON.parse(localStorage.getItem('Token') ?? '""');
    const response = await fetch('/episode/home', {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ page: n, page_size: 50 }),
    });
    const list = (await response.json()).data.list as FeedEntry[];
    return {
      names: list.map((e) => e.episode.title || e.episode.name),
      clips: list.map((e) => e.first_part?.play_url ?? ''),
    };
  }, pageNumber);
}

/** The name and the clip of the entry the pager rests on, as the user sees and hears it. */
export async function visibleEntry(home: HomePage, index: number) {
  const name = await home.part(index, 'name').textContent();
  const clip = await home.page.evaluate((i) => {
    const video = document.querySelector(
      `[data-testid="video_item.${i}"] video`,
    ) as HTMLVideoElement | null;
    return video && !video.paused ? video.currentSrc : null;
  }, index);
  return { name, clip };
}
