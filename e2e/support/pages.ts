import type { Locator, Page } from 'playwright-core';

/** The tab screen and its bar. */
export class TabsPage {
  constructor(private readonly page: Page) {}

  tab(name: 'Home' | 'Theatre' | 'My') {
    return this.page.getByTestId(`tab.${name}`);
  }

  async waitForTabs(): Promise<void> {
    await this.tab('Home').waitFor({ state: 'visible', timeout: 20_000 });
  }

  async isSelected(name: 'Home' | 'Theatre' | 'My'): Promise<boolean> {
    return (await this.tab(name).getAttribute('aria-selected')) === 'true';
  }

  /** Background colour of the bar that holds the tab buttons. */
  async barColour(): Promise<string> {
    return this.tab('Home').evaluate((el) => {
      let node: HTMLElement | null = el.parentElement;
      while (node) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        node = node.parentElement;
      }
      return 'none';
    });
  }
}

/** Everything the app keeps in local storage, as stored. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

/** Marks the first-run consent as given, as an earlier launch would have. */
export async function markConsented(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('isFirst')) localStorage.setItem('isFirst', '"true"');
  });
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * The page frame's floating customer-service buttons the user can reach. Screens
 * kept under the current one (other tabs, cards below) stay laid out but are
 * hidden from the accessibility tree, which role queries skip.
 */
export function serviceButtons(page: Page): Locator {
  return page
    .getByRole('button', { name: '联系客服', exact: true })
    .and(page.getByTestId('page_frame.service_button'));
}

export interface PageBox {
  scrollHeight: number;
  scrollWidth: number;
  innerHeight: number;
  innerWidth: number;
}

/** The document's size against the viewport's: on every screen they must be the same. */
export async function documentBox(page: Page): Promise<PageBox> {
  return page.evaluate(() => ({
    scrollHeight: document.documentElement.scrollHeight,
    scrollWidth: document.documentElement.scrollWidth,
    innerHeight: window.innerHeight,
    innerWidth: window.innerWidth,
  }));
}

/**
 * Waits for a stack transition to end: no card is left part-way across the app, which is the
 * whole viewport on a phone and a column in the middle of a wide window.
 */
export async function waitForCardsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = document.getElementById('root')?.firstElementChild?.getBoundingClientRect();
      const start = app?.left ?? 0;
      const end = app ? app.right : window.innerWidth;
      return [...document.querySelectorAll<HTMLElement>('div[style*="translateX"]')].every((el) => {
        const { left, width, height } = el.getBoundingClientRect();
        // A card taken out of the layout (display: none) has no box at all.
        if (width === 0 && height === 0) return true;
        return Math.abs(left - start) < 0.5 || left >= end - 0.5;
      });
    },
    undefined,
    { timeout: 10_000 },
  );
  // A frame for the last layout pass after the animation's final value.
  await page.waitForTimeout(50);
}

/** The on-screen box of the first visible element with the text. */
export async function visibleBox(page: Page, text: string) {
  const box = await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .boundingBox();
  if (!box) throw new Error(`"${text}" is not on the screen`);
  return box;
}

export interface ShownToast {
  text: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * The toast the user sees now, or null: the host keeps its last message laid out after it
 * hides, slid below the screen and faded out, which Playwright still counts as visible.
 */
export async function toastOnScreen(page: Page): Promise<ShownToast | null> {
  return page.evaluate(() => {
    const pill = document.querySelector<HTMLElement>('[data-testid="toast"]');
    if (!pill) return null;
    const { x, y, width, height, bottom } = pill.getBoundingClientRect();
    if (width === 0 || bottom <= 0 || y >= window.innerHeight) return null;
    let opacity = 1;
    for (let node: HTMLElement | null = pill; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    if (opacity < 0.99) return null;
    return { text: pill.textContent ?? '', box: { x, y, width, height } };
  });
}
