/*
 * Drives the web app in a real browser and checks where the keyboard focus goes, what each key
 * changes and how sideways rows scroll. Each test opens its own page through the suite, waits
 * until the screen is ready, presses keys or moves the mouse, then reads the result from the DOM.
 * Focus is reported as test ids, so failure messages can print the whole Tab path. Readiness waits
 * come before the first key press, since Tab order and focus depend on what has rendered. Tests
 * end with suite.done on the page they opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { useSuite } from './support/fixture';
import { AlertDialog, CancelScreen, LoginScreen, SettingsScreen } from './support/login';
import { MyTab, openSignedIn } from './support/my';
import type { PhoneSize } from './support/my';
import { waitForCardsAtRest } from './support/pages';
import { DESKTOP, mouseDrag, openAt, waitForFeed } from './support/webapp';
import { findInFeed, IntroductionPage, WatchPage } from './support/watch';

const PHONE: PhoneSize = { width: 390, height: 844 };
const sizeName = (size: PhoneSize) => `${size.width} × ${size.height}`;

/** Where the focus is: the nearest test id at or above the focused element, or 'none'. */
function focusedId(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only the DOM and its own variables. The walk
  // stops at the body, so a page with nothing focused reads 'none', as does a focused element with
  // no test id on it or above it.
  return page.evaluate(() => {
    for (let el = document.activeElement; el && el !== document.body; el = el.parentElement) {
      const id = el.getAttribute('data-testid');
      if (id) return id;
    }
    return 'none';
  });
}

/** Whether the focused element is inside what `locator` finds. */
function focusIsIn(locator: Locator): Promise<boolean> {
  // An element contains itself, so this is also true when the focus is on the located element and
  // not on a child.
  return locator.evaluate((el) => el.contains(document.activeElement));
}

/** The Tab stops met in `presses` presses of Tab (Shift+Tab with `back`). */
async function tabStops(page: Page, presses: number, back = false): Promise<string[]> {
  const stops: string[] = [];
  // The focus is read after each press, so the starting element is not in the list unless Tab
  // comes back to it. Repeats are kept and the order is that of the presses: 24 presses give 24
  // entries, some of which may be 'none'.
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    stops.push(await focusedId(page));
  }
  return stops;
}

/** Waits until the focus is on the element of this test id. */
async function waitForFocusOn(page: Page, testId: string): Promise<void> {
  // Polls, because focus can move some time after the key press that caused it. Unlike focusedId
  // it looks at the focused element alone: a focused child of the wanted element does not count,
  // and the wait then fails after five seconds.
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute('data-testid') === id,
    testId,
    { timeout: 5_000 },
  );
}

/**
 * A single read without retrying on the value, so callers wait first where the change may come
 * late. A missing attribute counts as not ticked.
 */
const checked = async (box: Locator) => (await box.getAttribute('aria-checked')) === 'true';
const selected = async (tab: Locator) => (await tab.getAttribute('aria-selected')) === 'true';

describe('the keyboard in the feed, on the desktop window', () => {
  const suite = useSuite();

  it('Tab goes through the page in view alone, then on to the tab bar; a page step moves it along', async () => {
    const app = await openAt(suite, '/', DESKTOP);
    const home = await waitForFeed(app);
    const { page } = app;
    await home.waitForPlaying(0);

    // The first pass checks page 0 and ends by stepping to page 1, so the second pass makes the
    // same checks with the other index.
    for (const current of [0, 1]) {
      // Two rounds of the whole window's Tab order, from wherever the focus was.
      const stops = await tabStops(page, 24);
      // A Set keeps the order of first meeting, so the last entry of pageControls is the page
      // control that Tab reached last for the first time.
      const pageControls = [...new Set(stops.filter((id) => id.startsWith('video_item.')))];
      assert.ok(pageControls.length > 0, `the page in view has Tab stops: ${stops.join(', ')}`);
      for (const id of pageControls) {
        assert.ok(id.startsWith(`video_item.${current}.`), `${id} belongs to page ${current}`);
      }
      for (const id of stops) {
        assert.ok(
          id.startsWith(`video_item.${current}.`) ||
            id.startsWith('tab.') ||
            id === 'page_frame.service_button' ||
            id === 'none',
          `nothing but page ${current}, the service button and the tab bar: ${id}`,
        );
      }
      // Forward from the page's last control the bar comes within a few stops, not after
      // every drama rendered below.
      const last = stops.lastIndexOf(pageControls.at(-1)!);
      // The search starts at the control's last occurrence, so a bar met in an earlier round does
      // not count. With the control at 10 and the bar at 12 the gap is 2 and passes; if no bar
      // follows, indexOf gives -1, which fails the first half of the check.
      const barAfter = stops.indexOf('tab.Home', last);
      assert.ok(
        barAfter > last && barAfter - last <= 3,
        `the tab bar follows: ${stops.join(', ')}`,
      );

      if (current === 0) {
        // After the Tab rounds the focus may be on any control, the tab bar included. Blurring it
        // makes the arrow key go to the document instead of to that control.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press('ArrowDown');
        await home.waitForPlaying(1);
        // The next round of Tab presses must not start while the cards are still moving, or it
        // could meet controls of both pages.
        await waitForCardsAtRest(page);
      }
    }
    await suite.done(app);
  });
});

describe('nothing out of sight takes the focus, on the desktop window', () => {
  const suite = useSuite();

  it("the banner carousel's copy of its first slide is no Tab stop; every banner is one", async () => {
    const app = await openAt(suite, '/theatre', DESKTOP);
    const { page } = app;
    const carousel = page.getByTestId('theatre.carousel.slide.copy');
    // Waits for 'attached', not for visibility, because the copy is expected to be in the DOM but
    // out of sight.
    await carousel.waitFor({ state: 'attached', timeout: 15_000 });
    const banners = await page.locator('[data-testid^="theatre.banner."]').count();
    // The number of presses follows the number of banners: five banners give seven presses, which
    // leaves two for other stops.
    const stops = await tabStops(page, banners + 2);
    assert.equal(
      stops.filter((id) => id === 'theatre.carousel.slide.copy').length,
      0,
      `no stop in the copy: ${stops.join(', ')}`,
    );
    const bannerStops = stops.filter((id) => id.startsWith('theatre.banner.'));
    // The set is as large as the list only if no banner was met twice. The next check asks for all
    // banners but one at the least, so with five banners four different ones are enough.
    assert.equal(new Set(bannerStops).size, bannerStops.length, 'each banner once');
    assert.ok(bannerStops.length >= banners - 1, `the banners are stops: ${stops.join(', ')}`);
    await suite.done(app);
  });

  it("before any toast has shown, the toast host's hidden container is no Tab stop", async () => {
    const app = await openAt(suite, '/settings', DESKTOP);
    const { page } = app;
    await new SettingsScreen(page).root().waitFor({ timeout: 15_000 });
    // The page has four controls: twice round its Tab order, and a stop in between.
    const stops = await tabStops(page, 12);
    // Looks at the markup as well as the Tab path. The selector matches a tabindex of whatever
    // value, so even an element with -1 in the host would fail the test.
    const inToast = await page.evaluate(
      () => !!document.querySelector('[data-testid="toastAnimatedContainer"] [tabindex]'),
    );
    assert.equal(inToast, false, 'nothing in the host takes focus');
    assert.ok(
      stops.every((id) => !id.startsWith('toast')),
      `no stop in the toast: ${stops.join(', ')}`,
    );
    await suite.done(app);
  });
});

describe('tick boxes turn over with the keyboard', () => {
  const suite = useSuite();

  // Each entry takes the page as an argument because the page exists only once a test has opened
  // it. Two boxes at two window sizes make four tests.
  const boxes = [
    {
      name: 'the login consent',
      path: '/login',
      box: (page: Page) => new LoginScreen(page).agreement(),
      ready: (page: Page) => new LoginScreen(page).waitForForm(),
    },
    {
      name: 'the cancellation confirmation',
      path: '/settings/cancel-account',
      box: (page: Page) => new CancelScreen(page).tick(),
      ready: (page: Page) => new CancelScreen(page).root().waitFor({ timeout: 15_000 }),
    },
  ];

  for (const size of [DESKTOP, PHONE]) {
    for (const { name, path, box, ready } of boxes) {
      it(`${name}: Space turns it over and Enter back, the page stays put, at ${sizeName(size)}`, async () => {
        const app = await openAt(suite, path, size);
        const { page } = app;
        await ready(page);
        const tick = box(page);
        // The id is read from the box itself, so one loop can look for either box by comparing it
        // with focusedId.
        const testId = (await tick.getAttribute('data-testid'))!;
        // Reached by Tab, as a keyboard user reaches it.
        for (let i = 0; i < 12 && (await focusedId(page)) !== testId; i++) {
          await page.keyboard.press('Tab');
        }
        assert.equal(await focusedId(page), testId, 'Tab reaches the box');
        // The starting state is read and not assumed, because the two boxes need not start alike.
        // If it is false, Space must give true and Enter false again.
        const before = await checked(tick);
        const scrollBefore = await page.evaluate(() => window.scrollY);
        // The press lock holds every way of ticking; the clock steps past it, not waits.
        await page.clock.install();
        await page.keyboard.press(' ');
        assert.equal(await checked(tick), !before, 'Space turned it over');
        // Without this step Enter would arrive while the lock from the Space press still holds,
        // and the box would stay turned over.
        await page.clock.runFor(500);
        await page.keyboard.press('Enter');
        // The attribute is text, so the wanted boolean is turned into text before comparing: false
        // is matched against 'false'.
        await page.waitForFunction(
          ([id, want]) =>
            document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') ===
            String(want),
          [testId, before] as const,
          { timeout: 5_000 },
        );
        // Space scrolls a page by default when the focused element does not handle it, so an
        // unchanged offset shows that the box took the key for itself.
        assert.equal(
          await page.evaluate(() => window.scrollY),
          scrollBefore,
          'Space scrolled nothing',
        );
        assert.equal(await focusedId(page), testId, 'the focus stays on the box');
        await suite.done(app);
      });
    }
  }
});

describe('range tabs move with the arrow keys, one Tab stop for the row', () => {
  const suite = useSuite();

  const rows = [
    {
      name: "the drama page's strip",
      prefix: 'introduction',
      path: (id: number) => `/drama/${id}`,
      ready: (page: Page) => new IntroductionPage(page).waitForDrama(),
    },
    {
      name: "the Watch screen's picker",
      prefix: 'watch.picker',
      path: (id: number) => `/watch/${id}`,
      // The picker's tabs are in a sheet, so it is opened first, from the keyboard too. Waiting
      // until it is at rest keeps its opening movement from overlapping with the key presses that
      // follow.
      ready: async (page: Page) => {
        const watch = new WatchPage(page, page.context());
        await watch.statusText().waitFor({ timeout: 15_000 });
        await page.getByTestId('watch.bar.picker').focus();
        await page.keyboard.press('Enter');
        await watch.sheet().waitFor();
        await watch.sheetAtRest();
      },
    },
  ];

  for (const size of [DESKTOP, PHONE]) {
    for (const { name, prefix, path, ready } of rows) {
      it(`${name}: → ← Home End choose the range and take the focus, at ${sizeName(size)}`, async () => {
        // Over 60 parts: three tabs, so a step, a wrap and the ends all differ.
        const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number > 60);
        const app = await openAt(suite, path(Number(drama.id)), size);
        const { page } = app;
        await ready(page);
        // One tab covers 30 parts and the last may be partly filled: 61 to 90 parts give 3 tabs,
        // 91 give 4.
        const count = Math.ceil(drama.episode_number / 30);
        const tab = (n: number) => page.getByTestId(`${prefix}.tab.${n}`);
        await tab(0).waitFor();
        await tab(0).focus();

        // The order matters, as each step starts from the tab the one before it chose. With three
        // tabs the path is 0, 1, 0, 2, 0, 2, 0: the second ArrowLeft wraps from the first tab to
        // the last, and the ArrowRight after it wraps back.
        const steps: [string, number][] = [
          ['ArrowRight', 1],
          ['ArrowLeft', 0],
          ['ArrowLeft', count - 1],
          ['ArrowRight', 0],
          ['End', count - 1],
          ['Home', 0],
        ];
        for (const [key, wanted] of steps) {
          await page.keyboard.press(key);
          // Focus is waited for first, so the single read of aria-selected below happens after the
          // step has taken effect.
          await waitForFocusOn(page, `${prefix}.tab.${wanted}`);
          assert.equal(await selected(tab(wanted)), true, `${key}: tab ${wanted} selected`);
          // The cells follow the chosen range.
          await page.getByTestId(`${prefix}.cell.${wanted * 30}`).waitFor({ state: 'attached' });
          // Collects the ids of the tabs with tabindex 0 instead of counting them, so a failure
          // shows which tabs were stops. After a step it must be the newly chosen tab and no
          // other.
          const stops = await page
            .locator(`[data-testid^="${prefix}.tab."][tabindex="0"]`)
            .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
          assert.deepEqual(stops, [`${prefix}.tab.${wanted}`], `${key}: the one Tab stop`);
        }

        // Tab leaves the row at once, and Shift+Tab comes back to the selected tab.
        await page.keyboard.press('ArrowRight');
        await waitForFocusOn(page, `${prefix}.tab.1`);
        await page.keyboard.press('Tab');
        const after = await focusedId(page);
        assert.ok(!after.startsWith(`${prefix}.tab.`), `Tab left the row for ${after}`);
        await page.keyboard.press('Shift+Tab');
        assert.equal(await focusedId(page), `${prefix}.tab.1`);
        await suite.done(app);
      });
    }
  }
});

describe('dialogs hold the keyboard and close on Escape, on the desktop window', () => {
  const suite = useSuite();

  it('the login consent alert: Tab stays in it, Escape answers "否", "是" by Enter ticks the box', async () => {
    const app = await openAt(suite, '/login', DESKTOP);
    const { page } = app;
    const login = new LoginScreen(page);
    const alert = new AlertDialog(page);
    await login.waitForForm();
    // Each press below waits out the buttons' press lock on a clock that steps, not runs.
    await page.clock.install();
    await login.agreement().focus();
    await page.keyboard.press(' ');
    // Waiting for 'false' after one turn means the form has to open with the box ticked; the alert
    // is then raised from the unticked state.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="login.agree"]')?.getAttribute('aria-checked') ===
        'false',
    );

    // Escape goes first because it leaves the box unticked, the state in which the alert was
    // raised, so it can be raised again. Answering "是" ticks the box and so has to come last.
    for (const answer of ['Escape', '是'] as const) {
      await page.clock.runFor(500);
      // The alert is raised from this button so that there is a known place for the focus to
      // return to, which is checked once the alert is gone.
      await login.getCode().focus();
      await page.keyboard.press('Enter');
      await alert.root().waitFor();
      assert.equal(await focusIsIn(alert.root()), true, 'the alert took the focus');
      // Both directions are tried because the focus could leave a dialog past its last control or
      // before its first.
      for (const back of [false, true]) {
        const stops = await tabStops(page, 5, back);
        for (const id of stops) {
          assert.ok(
            await focusIsIn(alert.root()),
            `${back ? 'Shift+Tab' : 'Tab'} stays in the alert, not on ${id}`,
          );
        }
      }
      if (answer === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        await alert.button('是').focus();
        await page.keyboard.press('Enter');
      }
      await alert.root().waitFor({ state: 'detached' });
      await waitForFocusOn(page, 'login.get_code');
      assert.equal(await login.ticked(), answer === '是', `after ${answer}`);
    }
    await suite.done(app);
  });

  it('the teen-mode sheet: Tab stays in it, Escape closes it and the focus goes back to its row', async () => {
    const app = await openAt(suite, '/settings', DESKTOP);
    const { page } = app;
    const settings = new SettingsScreen(page);
    await settings.root().waitFor({ timeout: 15_000 });
    await settings.teenMode().focus();
    await page.keyboard.press('Enter');
    await settings.sheet().waitFor();
    const panel = page.getByTestId('teen.panel');
    assert.equal(await focusIsIn(panel), true, 'the sheet took the focus');
    for (const back of [false, true]) {
      // Seven presses are more than twice the three controls named below, so a path that goes
      // round inside the sheet meets each of them in either direction.
      const stops = await tabStops(page, 7, back);
      for (const id of stops) {
        assert.ok(await focusIsIn(panel), `${back ? 'Shift+Tab' : 'Tab'} stays in it: ${id}`);
      }
      assert.ok(
        ['teen.close', 'teen.enable', 'teen.dismiss'].every((id) => stops.includes(id)),
        `every control of the sheet is a stop: ${stops.join(', ')}`,
      );
    }
    await page.keyboard.press('Escape');
    await settings.sheet().waitFor({ state: 'detached' });
    await waitForFocusOn(page, 'settings.teen_mode');
    await suite.done(app);
  });
});

describe('sideways rows follow the wheel and the mouse, on the desktop window', () => {
  const suite = useSuite();

  /** The row's scroll offsets and the page's, read from the row's scrolling box. */
  async function offsets(item: Locator) {
    // Climbs from the item's parent to the nearest box that scrolls sideways, then from above that
    // box to the nearest one that scrolls vertically. The second search has to start above the
    // row, since a box with overflow-x set to auto or scroll can compute overflow-y as auto too.
    return item.evaluate((el) => {
      let row: HTMLElement | null = el.parentElement;
      while (row && !['auto', 'scroll'].includes(getComputedStyle(row).overflowX)) {
        row = row.parentElement;
      }
      let outer: HTMLElement | null = row?.parentElement ?? null;
      while (outer && !['auto', 'scroll'].includes(getComputedStyle(outer).overflowY)) {
        outer = outer.parentElement;
      }
      // The room is the largest possible scrollLeft: content 900 wide in a box of 390 leaves 510.
      // Without a row both values are -1, which fails the check that the row starts at 0; without
      // an outer box the top reads 0.
      return {
        left: row?.scrollLeft ?? -1,
        room: row ? row.scrollWidth - row.clientWidth : -1,
        top: outer?.scrollTop ?? 0,
      };
    });
  }

  /** Waits until the row that holds `item` has moved from its start, or is back at it. */
  async function waitForRow(item: Locator, where: 'moved' | 'start') {
    // The climb is written out again because the function runs in the page and cannot call helpers
    // of the test. The item goes in as an element handle, which arrives there as the element. If
    // no scrolling row is found the wait times out.
    await item.page().waitForFunction(
      ([el, wanted]) => {
        let row: HTMLElement | null = el!.parentElement;
        while (row && !['auto', 'scroll'].includes(getComputedStyle(row).overflowX)) {
          row = row.parentElement;
        }
        return !!row && (wanted === 'start' ? row.scrollLeft === 0 : row.scrollLeft > 0);
      },
      [await item.elementHandle(), where] as const,
      { timeout: 5_000 },
    );
  }

  /** Opens the drama page of a drama with more parts than the column shows at once. */
  async function dramaPage() {
    const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number > 30);
    const app = await openAt(suite, `/drama/${drama.id}`, DESKTOP);
    await new IntroductionPage(app.page).waitForDrama();
    return app;
  }

  const rows = [
    {
      name: "the drama page's part cells",
      open: dramaPage,
      first: (page: Page) => page.getByTestId('introduction.cell.0'),
    },
    {
      name: "the drama page's recommendations",
      open: dramaPage,
      first: (page: Page) => page.locator('[data-testid^="introduction.recommendation."]').first(),
    },
    {
      name: "the My tab's follow strip",
      open: async () => {
        const { app, tabs, api } = await openSignedIn(suite, DESKTOP);
        // The follows are sent one after another, and the wait below is for cover 7, the eighth
        // counting from zero, so the strip is filled before its width is measured.
        for (const { id } of await api.dramas(8)) await api.follow(id);
        await tabs.tab('My').click();
        await new MyTab(app.page).cover(7).waitFor();
        return app;
      },
      first: (page: Page) => new MyTab(page).cover(0),
    },
  ];

  for (const { name, open, first } of rows) {
    it(`${name}: the wheel scrolls them sideways, a drag too, and the drag opens nothing`, async () => {
      const app = await open();
      const { page } = app;
      const item = first(page);
      await item.waitFor();
      await item.scrollIntoViewIfNeeded();
      await waitForCardsAtRest(page);
      // These offsets are the baseline: the row must stand at its start and have room to move, or
      // the wheel and drag checks would prove nothing.
      const start = await offsets(item);
      assert.equal(start.left, 0);
      assert.ok(start.room > 0, `the row is wider than the window's column (${start.room})`);

      const box = (await item.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(at.x, at.y);
      // The wheel turns vertically, yet the row has to move sideways while the vertical offset of
      // the box around it stays the same.
      await page.mouse.wheel(0, 100);
      await waitForRow(item, 'moved');
      const wheeled = await offsets(item);
      assert.ok(wheeled.left > 0, 'the wheel moved the row on');
      assert.equal(wheeled.top, start.top, 'the page itself stayed put');

      const address = page.url();
      // The pointer travels 120 pixels to the left, starting 80 right of the item's centre.
      await mouseDrag(page, [at.x + 80, at.y], [at.x - 40, at.y]);
      const dragged = await offsets(item);
      // Asks for 100 of the 120 pixels, or the row's end less one pixel if that comes first. From
      // an offset of 100, a room of 510 asks for 200, while a room of 150 asks for 149.
      assert.ok(
        dragged.left >= Math.min(wheeled.left + 100, wheeled.room - 1),
        `the drag moved the row on with the pointer (${wheeled.left} → ${dragged.left})`,
      );

      // The wheel up brings it back to its start, and no further.
      await page.mouse.move(at.x, at.y);
      // The distance is far larger than needed, so the row runs into its start, and waitForRow
      // then accepts only an offset of exactly 0.
      await page.mouse.wheel(0, -10_000);
      await waitForRow(item, 'start');
      // The button under the pointer moved along with it, so the drag ended on it; still its
      // screen did not open.
      assert.equal(page.url(), address, 'the drag opened nothing');
      await suite.done(app);
    });
  }
});
