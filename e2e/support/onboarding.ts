import type { Frame, FrameLocator, Locator, Page } from 'playwright-core';

/** The first-run consent card. */
export class ConsentPage {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('initial.page');
  }

  async waitForCard(): Promise<void> {
    await this.root().waitFor({ state: 'visible', timeout: 20_000 });
  }

  heading(): Locator {
    return this.root().getByRole('heading');
  }

  paragraph(): Locator {
    return this.page.getByTestId('initial.paragraph');
  }

  link(text: string): Locator {
    return this.root().getByRole('link', { name: text, exact: true });
  }

  disagree(): Locator {
    return this.page.getByTestId('initial.disagree');
  }

  agree(): Locator {
    return this.page.getByTestId('initial.agree');
  }
}

/** The document viewer: a title bar over the document's frame. */
export class DocumentViewer {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('webview.page');
  }

  async waitForViewer(): Promise<void> {
    await this.root().waitFor({ state: 'visible', timeout: 10_000 });
  }

  title(): Locator {
    return this.root().getByRole('heading');
  }

  /** Everything under the title bar. */
  body(): Locator {
    return this.root().getByTestId('webview.body');
  }

  frameElement(): Locator {
    return this.root().getByTestId('webview.frame');
  }

  document(): FrameLocator {
    return this.root().frameLocator('[data-testid="webview.frame"]');
  }

  /** The frame itself, for its address once it has loaded. */
  async frame(): Promise<Frame> {
    const handle = await this.frameElement().elementHandle({ timeout: 10_000 });
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('the document frame has no content');
    return frame;
  }

  back(): Locator {
    return this.root().getByRole('button', { name: '返回' });
  }
}

/** The two-page guide. */
export class GuideScreen {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('guide.page');
  }

  /** Waits for the guide to rest on its first page, ready for a swipe. */
  async waitForGuide(): Promise<void> {
    await this.root().waitFor({ state: 'visible', timeout: 10_000 });
    const page = await this.settledPage();
    if (page !== 0) throw new Error(`the guide opened on page ${page + 1}`);
  }

  pager(): Locator {
    return this.page.getByTestId('guide.pager');
  }

  slide(index: number): Locator {
    return this.page.getByTestId(`guide.slide.${index}`);
  }

  /** The button on the last page that opens the app. */
  start(): Locator {
    return this.page.getByTestId('guide.start');
  }

  /** The page the dots call current. */
  async currentPage(): Promise<number> {
    const selected: number[] = [];
    for (const i of [0, 1]) {
      const dot = this.page.getByTestId(`guide.dot.${i}`);
      if ((await dot.getAttribute('aria-selected')) === 'true') selected.push(i);
    }
    if (selected.length !== 1) throw new Error(`dots selected: ${selected.join(',') || 'none'}`);
    return selected[0];
  }

  /** How far the pager has scrolled, in pages. */
  async scrolledPages(): Promise<number> {
    return this.pager().evaluate((el) => el.scrollLeft / el.clientWidth);
  }

  /** A finger drag across the pager: negative dx moves on to the next page. */
  async swipe(dx: number): Promise<void> {
    const box = await this.pager().boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    const y = box.y + box.height / 2;
    const startX = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
    await touchDrag(this.page, startX, y, startX + dx, y);
  }

  /**
   * Waits until the snap has come to rest on a whole page (the same offset on
   * two polls) and the dots agree with it, and returns that page.
   */
  async settledPage(timeout = 5_000): Promise<number> {
    const settled = await this.page.waitForFunction(
      () => {
        const pager = document.querySelector<HTMLElement>('[data-testid="guide.pager"]');
        if (!pager) return null;
        const pages = pager.scrollLeft / pager.clientWidth;
        const seen = window as { guideLastOffset?: number };
        const steady = seen.guideLastOffset === pages;
        seen.guideLastOffset = pages;
        const dots = Array.from(
          document.querySelectorAll('[data-testid^="guide.dot."][aria-selected="true"]'),
        ).map((dot) => Number(dot.getAttribute('data-testid')!.slice('guide.dot.'.length)));
        // An object, so that page 0 counts as an answer.
        return steady && Number.isInteger(pages) && dots.length === 1 && dots[0] === pages
          ? { page: pages }
          : null;
      },
      undefined,
      { polling: 100, timeout },
    );
    return (await settled.jsonValue())!.page;
  }
}

/**
 * A real touch drag through the DevTools protocol: Playwright's own touch
 * helpers only tap, and synthesized scroll gestures do not scroll here.
 */
export async function touchDrag(
  page: Page,
  fromX: number,
  fromY: number,
  toX: number,
  toY: number,
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(fromX, fromY),
    });
    for (let i = 1; i <= steps; i++) {
      const x = fromX + ((toX - fromX) * i) / steps;
      const y = fromY + ((toY - fromY) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
