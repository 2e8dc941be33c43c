import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { refuseOutsideHosts } from './support/browser';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { markConsented, serviceButtons, TabsPage, waitForCardsAtRest } from './support/pages';

const VIEWPORTS = [
  { width: 320, height: 568, mobile: true },
  { width: 360, height: 640, mobile: true },
  { width: 375, height: 667, mobile: true },
  { width: 390, height: 844, mobile: true },
  { width: 768, height: 1024, mobile: true },
  { width: 1280, height: 800, mobile: false },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  name: string;
}

// Text, not a function: the test runner's transpiler would add helpers the page lacks.
const boxesScript = (fixedOnly: boolean) => `(() => {
  const fixedOnly = ${fixedOnly};
  const box = (el) => {
    const r = el.getBoundingClientRect();
    const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.tagName;
    return { x: r.x, y: r.y, width: r.width, height: r.height, name };
  };
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (el.closest('[aria-hidden="true"]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
    // Under another card, or off the screen during a transition.
    return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
  };
  const buttons = [...document.querySelectorAll('[data-testid="page_frame.service_button"]')].filter(visible);
  if (buttons.length !== 1) throw new Error(buttons.length + ' service buttons on screen');
  const button = buttons[0];
  const scrolled = (el) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return true;
    }
    return false;
  };
  const others = [...document.querySelectorAll('button, a, [role="button"], [role="link"], [role="tab"], input')]
    .filter((el) => el !== button && !button.contains(el) && !el.contains(button) && visible(el))
    .filter((el) => !fixedOnly || !scrolled(el))
    // The player's own pause toggle covers the whole page; it is the background.
    .filter((el) => !/[.]video$/.test(el.getAttribute('data-testid') || ''));
  return { button: box(button), others: others.map(box) };
})()`;

/** The service button's box and those of every other control a user can tap on screen. */
async function boxes(page: Page, fixedOnly: boolean): Promise<{ button: Box; others: Box[] }> {
  return page.evaluate(boxesScript(fixedOnly)) as Promise<{ button: Box; others: Box[] }>;
}

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the floating service button is clear of every control', () => {
  const suite = useSuite();

  for (const viewport of VIEWPORTS) {
    it(`${viewport.width} × ${viewport.height}: inside the screen, over no other control, on each tab`, async () => {
      const context = await suite.browser().newContext({
        viewport: { width: viewport.width, height: viewport.height },
        isMobile: viewport.mobile,
        hasTouch: viewport.mobile,
        locale: 'zh-CN',
      });
      await refuseOutsideHosts(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await markConsented(page);
      await page.goto(suite.server().url);
      const home = new HomePage(page, context);
      await home.waitForFeed();
      const tabs = new TabsPage(page);
      // The feed's pages do not scroll under the button: each page's controls stand still.
      // Long lists (the catalogue grid) pass under it as they scroll; there it clears the
      // controls that stay put.
      for (const [tab, fixedOnly] of [
        ['Home', false],
        ['Theatre', true],
        ['My', true],
      ] as const) {
        await tabs.tab(tab).click();
        await serviceButtons(page).first().waitFor();
        await waitForCardsAtRest(page);
        // Let the frame take the measurements of what it must clear.
        await page.waitForTimeout(300);
        const { button, others } = await boxes(page, fixedOnly);
        assert.ok(
          button.y >= 0 && button.y + button.height <= viewport.height,
          `${tab}: inside the screen`,
        );
        assert.ok(
          button.x >= 0 && button.x + button.width <= viewport.width,
          `${tab}: inside the width`,
        );
        const covered = others.filter((other) => intersects(button, other)).map((o) => o.name);
        assert.deepEqual(covered, [], `${tab}: covers nothing`);
      }
      await context.close();
      assert.deepEqual(errors, []);
    });
  }
});
