/*
 * Checks that small controls on several screens offer a finger a large enough area that nothing
 * else covers. SCREENS is the table: each entry brings a screen up and lists locators for its
 * controls, and the loop at the end makes one test from each pairing of screen and phone size. A
 * test opens the screen, waits until its cards stop moving, then has reachOf measure and probe
 * each control. The order matters, since the boxes are read once and a screen still in motion
 * would give wrong positions.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './support/browser';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { LoginScreen, CancelScreen } from './support/login';
import { ConsentPage, GuideScreen } from './support/onboarding';
import { MyTab, PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import { waitForCardsAtRest } from './support/pages';
import { IntroductionPage, WatchPage, findInList } from './support/watch';
import { openAt } from './support/webapp';

/** The smallest target a finger finds reliably. */
const MIN_TARGET = 44;

/**
 * `find` is a function because the table is built before any page exists; the name is used in
 * failure messages.
 */
interface Control {
  name: string;
  /** The control, found on the screen `open` brought up. */
  find: (page: Page) => Locator;
}

/**
 * `open` must resolve only when the listed controls are on the screen, and it returns the app so
 * that the test can hand it to suite.done.
 */
interface Screen {
  name: string;
  open: (suite: Suite, size: PhoneSize) => Promise<AppPage>;
  controls: Control[];
}

const byTestId = (name: string, id: string): Control => ({
  name,
  find: (page) => page.getByTestId(id),
});

/**
 * Picks a drama with more than 30 parts, because the picker and the drama page are measured on
 * their second range tab too, which a short drama could lack.
 */
async function manyParts(suite: Suite) {
  return (await findInList(suite.server().url, (d) => d.episode_number > 30)).drama;
}

const SCREENS: Screen[] = [
  {
    name: 'the login',
    open: async (suite, size) => {
      const app = await openAt(suite, '/login', size);
      await new LoginScreen(app.page).waitForForm();
      return app;
    },
    controls: [
      byTestId('"获取"', 'login.get_code'),
      byTestId('the consent tick box', 'login.agree'),
      byTestId('the phone field', 'login.phone'),
      byTestId('the code field', 'login.code'),
    ],
  },
  {
    name: 'the cancellation page',
    open: async (suite, size) => {
      const app = await openAt(suite, '/settings/cancel-account', size);
      await new CancelScreen(app.page).tick().waitFor();
      return app;
    },
    controls: [byTestId('the tick box', 'cancel.tick')],
  },
  {
    name: 'Watch',
    open: async (suite, size) => {
      const app = await openAt(suite, `/watch/${(await manyParts(suite)).id}`, size);
      await new WatchPage(app.page, app.context).waitForPart(0);
      return app;
    },
    controls: [byTestId('"选集"', 'watch.bar.picker')],
  },
  {
    name: 'the episode picker',
    open: async (suite, size) => {
      const app = await openAt(suite, `/watch/${(await manyParts(suite)).id}`, size);
      const watch = new WatchPage(app.page, app.context);
      await watch.waitForPart(0);
      await watch.openPicker();
      // The sheet has to stop first, or the box and the probed points would belong to a passing
      // position.
      await watch.sheetAtRest();
      return app;
    },
    controls: [
      byTestId('the close cross', 'watch.picker.close'),
      byTestId('the first range tab', 'watch.picker.tab.0'),
      byTestId('the second range tab', 'watch.picker.tab.1'),
    ],
  },
  {
    name: 'the drama page',
    open: async (suite, size) => {
      const app = await openAt(suite, `/drama/${(await manyParts(suite)).id}`, size);
      await new IntroductionPage(app.page).waitForDrama();
      return app;
    },
    controls: [
      byTestId('"换一换"', 'introduction.renew'),
      byTestId('the first range tab', 'introduction.tab.0'),
      byTestId('the second range tab', 'introduction.tab.1'),
    ],
  },
  {
    name: 'My',
    open: async (suite, size) => {
      const app = await openAt(suite, '/my', size);
      await new MyTab(app.page).waitForStrip(0);
      return app;
    },
    controls: [
      { name: '"更多"', find: (page) => new MyTab(page).more() },
      byTestId('the row "联系客服"', 'my.menu.service'),
      byTestId('the row "关于我们"', 'my.menu.about'),
      byTestId('the row "设置"', 'my.menu.settings'),
    ],
  },
  {
    name: 'the guide',
    open: async (suite, size) => {
      // openAt is not used here, because it stores an earlier consent before the app loads. The
      // guide is reached by agreeing on the consent card, so this profile must start without one.
      const app = await suite.open(null);
      await app.page.setViewportSize(size);
      await app.page.goto(suite.server().url);
      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      await consent.agree().click();
      await new GuideScreen(app.page).waitForGuide();
      return app;
    },
    controls: [byTestId('the first dot', 'guide.dot.0'), byTestId('the second dot', 'guide.dot.1')],
  },
];

interface Reach {
  /** The control's own box, as drawn and laid out. */
  drawn: { width: number; height: number };
  /** The box that takes its touches: the control and whatever inside it reaches past it. */
  target: { x: number; y: number; width: number; height: number };
  /** Points on the target's edges and corners where a touch lands on something else. */
  missed: string[];
}

/**
 * Where a control takes touches: the union of its box and its content's, probed with
 * elementFromPoint just inside each corner and edge, so that a neighbour drawn over part
 * of the target (or the screen's edge) shows as a miss.
 */
async function reachOf(control: Locator): Promise<Reach> {
  // Measuring and probing run in one call inside the page, so no layout change can come between
  // the boxes and the hits.
  return control.evaluate((el) => {
    // Parts that are not laid out (a picture's hidden copy) have an empty box at the origin.
    const boxes = [el, ...el.querySelectorAll('*')]
      .map((node) => node.getBoundingClientRect())
      .filter((box) => box.width > 0 || box.height > 0);
    // The outermost edges of all the boxes together. A 20 wide icon at 100 with a child 44 wide at
    // 88 gives 88 to 132, a target of 44 though only 20 is drawn.
    const left = Math.min(...boxes.map((b) => b.left));
    const top = Math.min(...boxes.map((b) => b.top));
    const right = Math.max(...boxes.map((b) => b.right));
    const bottom = Math.max(...boxes.map((b) => b.bottom));
    const missed: string[] = [];
    // Three positions across by three down make nine points: corners, middles of the edges, and
    // the centre.
    for (const fx of [0, 0.5, 1]) {
      for (const fy of [0, 0.5, 1]) {
        // One pixel inside the edge, because a point exactly on the right or bottom edge already
        // lies outside the box. For a target from 100 to 144 the points are 101, 122 and 143.
        const x = left + 1 + (right - left - 2) * fx;
        const y = top + 1 + (bottom - top - 2) * fy;
        const hit = document.elementFromPoint(x, y);
        // A hit on the control itself counts as well, since `contains` is true for the node it is
        // called on. A point outside the window hits null and is listed as "nothing".
        if (!hit || !el.contains(hit)) {
          const other = hit ? `${hit.tagName} ${hit.getAttribute('data-testid') ?? ''}` : 'nothing';
          missed.push(
            `(${x.toFixed(1)}, ${y.toFixed(1)}) ${other} ${hit?.textContent?.slice(0, 20) ?? ''}`,
          );
        }
      }
    }
    // The control's own box only goes into the failure message, to show how much of the target
    // comes from its content.
    const own = el.getBoundingClientRect();
    return {
      drawn: { width: own.width, height: own.height },
      target: { x: left, y: top, width: right - left, height: bottom - top },
      missed,
    };
  });
}

describe('touch targets of at least 44 × 44', () => {
  const suite = useSuite();
  for (const screen of SCREENS) {
    for (const size of PHONE_SIZES) {
      it(`${screen.name} at ${size.width} × ${size.height}`, async () => {
        const app = await screen.open(suite, size);
        // `open` waits for content, not for the end of a slide, so the cards are given time to
        // settle before anything is measured.
        await waitForCardsAtRest(app.page);
        for (const control of screen.controls) {
          const reach = await reachOf(control.find(app.page));
          const { width, height } = reach.target;
          const where = `${control.name}: drawn ${JSON.stringify(reach.drawn)}, target ${JSON.stringify(reach.target)}`;
          // Half a pixel is allowed for fractional layout: 43.5 passes and 43.4 does not. Both
          // sides must meet the limit, so a wide but flat control fails.
          assert.ok(width >= MIN_TARGET - 0.5 && height >= MIN_TARGET - 0.5, where);
          // Size alone is not enough: a target of 44 with a neighbour over one corner fails here,
          // and the message names the element that was hit.
          assert.deepEqual(reach.missed, [], `${where}: touches there land elsewhere`);
        }
        await suite.done(app);
      });
    }
  }
});
