/*
 * Walks the app through its screens in a browser page and measures the document after each step,
 * then checks that the feed shows and plays the entry a jump ends on. Each test opens its own app
 * from the suite of its group, moves through page objects and hands the app back with suite.done.
 * The first group funnels its measurements through one helper, which waits for the cards to stop
 * before it reads sizes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useSuite } from './support/fixture';
import { feedNames, HomePage, visibleEntry } from './support/home';
import { ConsentPage, GuideScreen } from './support/onboarding';
import {
  documentBox,
  markConsented,
  serviceButtons,
  TabsPage,
  visibleBox,
  waitForCardsAtRest,
  waitForToast,
} from './support/pages';

const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/**
 * Compares for equality, so at 320 × 568 a scroll height of 569 already fails. The same check runs
 * many times in one test, and `where` tells in the failure message which step broke it.
 */
async function assertFitsViewport(page: Page, where: string) {
  // Measured in mid-slide, a moving card could distort the numbers.
  await waitForCardsAtRest(page);
  const box = await documentBox(page);
  assert.equal(box.scrollHeight, box.innerHeight, `document height ${where}`);
  assert.equal(box.scrollWidth, box.innerWidth, `document width ${where}`);
}

/**
 * Screens lower in the stack may keep a back button of their own, and a Playwright click throws
 * when its locator matches several elements.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true });

describe('the page is the viewport on every route', () => {
  const suite = useSuite();

  for (const size of PHONES) {
    it(`push, pop and a push two screens deep at ${size.width} × ${size.height}`, async () => {
      const app = await suite.open(null);
      // Size and consent are both set before the page loads, so the first layout is at this size
      // and the feed comes up without the consent card.
      await app.page.setViewportSize(size);
      await markConsented(app.page);
      await app.page.goto(suite.server().url);
      const home = new HomePage(app.page, app.context);
      await home.waitForFeed();
      await assertFitsViewport(app.page, 'on the tabs');

      await serviceButtons(app.page).click();
      await app.page.getByRole('heading', { name: '客服中心', exact: true }).waitFor();
      await assertFitsViewport(app.page, 'after a push');
      await back(app.page).click();
      await serviceButtons(app.page).waitFor();
      await assertFitsViewport(app.page, 'after a pop');

      // Two deep: the drama's page, then the customer centre over it.
      await home.part(0, 'name').click();
      // The visible back button shows that the drama's page is up; without this wait the
      // measurement could still be of the tabs.
      await back(app.page).waitFor();
      await assertFitsViewport(app.page, 'one deep');
      await serviceButtons(app.page).click();
      await app.page.getByRole('heading', { name: '客服中心', exact: true }).waitFor();
      await assertFitsViewport(app.page, 'two deep');
      await back(app.page).click();
      await assertFitsViewport(app.page, 'back to one deep');
      await back(app.page).click();
      await serviceButtons(app.page).waitFor();
      await assertFitsViewport(app.page, 'back on the tabs');

      // A toast at the bottom lands inside the viewport.
      await app.page.route('**/episode/like', (route) =>
        route.fulfill({ json: { ret: false, msg: '点赞失败，请稍后再试', data: null } }),
      );
      // The route above answers this press with a failure, whose message becomes the toast.
      await home.part(0, 'like').click();
      await waitForToast(app.page, '点赞失败，请稍后再试');
      // The toast slides in from the bottom edge; once in place it is all on the screen.
      await app.page.waitForTimeout(600);
      const toast = await visibleBox(app.page, '点赞失败，请稍后再试');
      // At a height of 568, a toast 40 high must start no lower than y = 528.
      assert.ok(
        toast.y >= 0 && toast.y + toast.height <= size.height,
        `the toast is on the screen: ${JSON.stringify(toast)}`,
      );
      await assertFitsViewport(app.page, 'with a toast');
      await suite.done(app);
    });
  }

  it('replacing the stack (consent → guide → tabs) keeps the page at the viewport', async () => {
    const app = await suite.open();
    const consent = new ConsentPage(app.page);
    await consent.waitForCard();
    await assertFitsViewport(app.page, 'on the consent card');
    await consent.agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    await assertFitsViewport(app.page, 'on the guide');
    // A swipe of -250 goes one page forward, to index 1, where the start button is.
    await guide.swipe(-250);
    assert.equal(await guide.settledPage(), 1);
    await guide.start().click();
    await new TabsPage(app.page).waitForTabs();
    await assertFitsViewport(app.page, 'on the tabs after the guide');
    await suite.done(app);
  });
});

describe('the feed after a jump', () => {
  const suite = useSuite();

  it('shows and plays the entry at the position it rests on, after jumps of 14, 30, 3 and back to 0', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    await app.page.goto(suite.server().url);
    const home = new HomePage(app.page, app.context);
    await home.waitForFeed();
    const feed = await feedNames(app.page);
    // These are positions, not distances: the moves are +14, +16, -27 and -3, so both directions
    // are covered.
    for (const target of [14, 30, 3, 0]) {
      assert.equal(await home.jumpTo(target), target, `the pager rests on ${target}`);
      // The entry is read once it plays, so the name and clip belong to the resting position.
      await home.waitForPlaying(target);
      const shown = await visibleEntry(home, target);
      assert.equal(shown.name, feed.names[target], `the name at ${target}`);
      // The feed's clip address may be relative or absolute; resolving it against the server and
      // comparing paths accepts both. An entry without a clip gives undefined and fails.
      assert.ok(
        shown.clip?.endsWith(new URL(feed.clips[target]!, suite.server().url).pathname),
        `the clip at ${target}`,
      );
    }
    await suite.done(app);
  });
});
