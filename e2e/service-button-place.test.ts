import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { refuseOutsideHosts } from './support/browser';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { HomePage } from './support/home';
import { markConsented, serviceButtons, TabsPage, waitForCardsAtRest } from './support/pages';
import { findInFeed, IntroductionPage, WatchPage } from './support/watch';

const PICKER_CONTROLS =
  '[data-testid^="watch.picker.tab."], [data-testid^="watch.picker.cell."], [data-testid="watch.picker.close"]';

const VIEWPORTS: Viewport[] = [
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
const boxesScript = (fixedOnly: boolean, only: string | null) => `(() => {
  const fixedOnly = ${fixedOnly};
  const only = ${JSON.stringify(only)};
  const box = (el) => {
    const r = el.getBoundingClientRect();
    const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.tagName;
    return { x: r.x, y: r.y, width: r.width, height: r.height, name };
  };
  // Whether the button is what a tap meets in the middle of its overlap with a control.
  const onTop = (button, el) => {
    const a = button.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    const x = (Math.max(a.left, b.left) + Math.min(a.right, b.right)) / 2;
    const y = (Math.max(a.top, b.top) + Math.min(a.bottom, b.bottom)) / 2;
    return button.contains(document.elementFromPoint(x, y));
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
  const others = [...document.querySelectorAll(only || 'button, a, [role="button"], [role="link"], [role="tab"], input')]
    .filter((el) => el !== button && !button.contains(el) && !el.contains(button) && visible(el))
    .filter((el) => !fixedOnly || !scrolled(el))
    // The player's own pause toggle covers the whole page; it is the background.
    .filter((el) => !/[.]video$/.test(el.getAttribute('data-testid') || ''));
  return {
    button: box(button),
    others: others.map((el) => ({ ...box(el), under: onTop(button, el) })),
  };
})()`;

interface Control extends Box {
  /** The button is on top where the two meet. */
  under: boolean;
}

/**
 * The service button's box and those of every other control a user can tap on screen, or of
 * the controls `only` selects.
 */
async function boxes(
  page: Page,
  fixedOnly: boolean,
  only: string | null = null,
): Promise<{ button: Box; others: Control[] }> {
  return page.evaluate(boxesScript(fixedOnly, only)) as Promise<{
    button: Box;
    others: Control[];
  }>;
}

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const INTRODUCTION_PARTS =
  '[data-testid^="introduction.tab."], [data-testid^="introduction.cell."]';

/**
 * The frame moves the button once it has measured what it must clear, a step after their
 * layout; the assertions that follow tell what is still covered if it never does.
 */
async function waitForClear(page: Page, controls: string): Promise<void> {
  await page
    .waitForFunction(
      (selector) => {
        const button = document.querySelector('[data-testid="page_frame.service_button"]');
        if (!button) return false;
        const a = button.getBoundingClientRect();
        return [...document.querySelectorAll(selector)].every((el) => {
          const b = el.getBoundingClientRect();
          return !(a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom);
        });
      },
      controls,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

interface Viewport {
  width: number;
  height: number;
  mobile: boolean;
}

/** The button lies inside the screen, and its box meets none of `others`. */
function assertClear(where: string, viewport: Viewport, button: Box, others: Box[]) {
  assert.ok(
    button.y >= 0 && button.y + button.height <= viewport.height,
    `${where}: inside the screen`,
  );
  assert.ok(
    button.x >= 0 && button.x + button.width <= viewport.width,
    `${where}: inside the width`,
  );
  const covered = others.filter((other) => intersects(button, other)).map((o) => o.name);
  assert.deepEqual(covered, [], `${where}: covers nothing`);
}

/** A fresh profile at the viewport, with consent given earlier, opened on `path`. */
async function openAt(suite: Suite, viewport: Viewport, path = '/') {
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
  await page.goto(`${suite.server().url}${path}`);
  return { context, page, errors };
}

describe('the floating service button is clear of every control', () => {
  const suite = useSuite();

  for (const viewport of VIEWPORTS) {
    it(`${viewport.width} × ${viewport.height}: inside the screen, over no other control, on each tab`, async () => {
      const { context, page, errors } = await openAt(suite, viewport);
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
        assertClear(tab, viewport, button, others);
      }
      await context.close();
      assert.deepEqual(errors, []);
    });
  }

  for (const viewport of VIEWPORTS) {
    it(`${viewport.width} × ${viewport.height}: clear of the introduction's part tabs and cells, and under the episode picker`, async () => {
      // Two ranges, and a full row of cells wider than any screen.
      const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number > 30);
      const { context, page, errors } = await openAt(suite, viewport, `/drama/${drama.id}`);
      const intro = new IntroductionPage(page);
      await intro.waitForDrama();
      await intro.cell(5).waitFor();
      await waitForCardsAtRest(page);
      await waitForClear(page, INTRODUCTION_PARTS);
      // The page's own controls scroll with it, so they count here, from its top.
      const onPage = await boxes(page, false);
      const parts = await boxes(page, false, INTRODUCTION_PARTS);
      assert.ok(parts.others.length >= 2 + 6, 'the tabs and the first row of cells are on screen');
      assertClear('introduction', viewport, onPage.button, onPage.others);

      await intro.cell(0).click();
      const watch = new WatchPage(page, context);
      // Its parts are in once the first one plays; an answer coming later would close the sheet.
      await watch.waitForPart(0);
      await waitForCardsAtRest(page);
      // A click, not a tap: the desktop window has no touch.
      await page.getByTestId('watch.bar.picker').click();
      await watch.sheetAtRest();
      // The sheet lies over the pager, and the button with it: nowhere is a tap on a tab, a
      // cell or the cross taken by the button.
      const picker = await boxes(page, false, PICKER_CONTROLS);
      assert.ok(picker.others.length >= 2 + 6, 'the tabs and cells are on screen');
      const taken = picker.others
        .filter((o) => intersects(picker.button, o) && o.under)
        .map((o) => o.name);
      assert.deepEqual(taken, [], 'picker: the button takes no tap');

      await context.close();
      assert.deepEqual(errors, []);
    });
  }
});
