/*
 * Follows dramas and checks that the My tab, the follow list and the Watch screen agree with what
 * the server holds, at each phone size. Every test starts from openSignedIn, which gives the page,
 * the tabs and a list of refused requests that must still be empty at the end; where follows
 * matter, an api handle supplies the expected names. The tests act through page objects and wait
 * for a visible state before reading, since the screens load their data after they open. Later
 * tests cover paging, the way from the empty list to the Theatre tab, the browser's back order and
 * the user card.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { waitForCardsAtRest } from './support/pages';
import { WatchPage } from './support/watch';
import {
  FollowList,
  MyTab,
  PHONE_SIZES,
  openSignedIn,
  recordCollectRequests,
  waitForWatchAt,
} from './support/my';
import type { PhoneSize } from './support/my';
import { waitForAddress } from './support/webapp';

const sizeName = (size: PhoneSize) => `${size.width}×${size.height}`;

/**
 * Polls inside the page, because the selection may change a moment after the tap or the address. A
 * tab that is not there yet counts as unselected, so the wait goes on until it appears or times
 * out.
 */
async function waitForSelectedTab(page: Page, tab: 'Home' | 'Theatre' | 'My') {
  await page.waitForFunction(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.ariaSelected === 'true',
    `tab.${tab}`,
  );
}

/** The browser's back button, once the screen has come to rest. */
async function browserBack(page: Page) {
  await waitForCardsAtRest(page);
  // Resolves as soon as the navigation is committed, without waiting for a load. A rejected goBack
  // is swallowed here; the callers wait for the address they expect next, so a step back that did
  // not happen fails there.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/**
 * Taps a button where it shows: on the smallest phones the floating customer-service button
 * may lie over part of it, and a thumb takes the part that is left.
 */
async function tapVisiblePart(button: Locator) {
  // Tries points from the bottom row upwards and left to right, 4 px apart, starting 2 px inside
  // the edges. On a button 40 wide and 48 high the first try is (2, 46), the next (6, 46), and the
  // row above is at 42. The result is relative to the button's corner, as tap expects its
  // position.
  const point = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    for (let y = r.bottom - 2; y > r.top; y -= 4) {
      for (let x = r.left + 2; x < r.right; x += 4) {
        // A hit on a child, such as the icon or the caption, counts as the button. Points outside
        // the window yield null and do not count.
        if (el.contains(document.elementFromPoint(x, y))) return { x: x - r.left, y: y - r.top };
      }
    }
    return null;
  });
  // Also reached when the button lies wholly outside the window, as no point of it can be hit
  // then.
  if (!point) throw new Error('the button is covered whole');
  await button.tap({ position: point });
}

describe('My tab and the follow list', () => {
  const suite = useSuite();

  for (const size of PHONE_SIZES) {
    it(`${sizeName(size)}: follows made in the feed show on My and in the list, with how far they were watched`, async () => {
      const { app, tabs, api, refused } = await openSignedIn(suite, size);
      const { page } = app;
      const my = new MyTab(page);
      const list = new FollowList(page);
      const home = new HomePage(page, app.context);

      await tabs.tab('My').click();
      await my.waitForStrip(0);
      assert.equal(await my.empty().textContent(), '您目前暂无相关追剧');

      // Two follows on the feed, then straight to My: no other action.
      await tabs.tab('Home').click();
      await home.waitForFeed();
      // The wait that follows matters: the star must show as pressed before the feed moves on.
      await tapVisiblePart(home.part(0, 'follow'));
      await page.waitForFunction(
        () => document.querySelector('[data-testid="video_item.0.follow"]')?.ariaPressed === 'true',
      );
      // The tapped star may keep the focus and would then receive the key press; after the blur
      // the key goes to the page.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('ArrowDown');
      assert.equal(await home.settledPage(), 1);
      await tapVisiblePart(home.part(1, 'follow'));
      await page.waitForFunction(
        () => document.querySelector('[data-testid="video_item.1.follow"]')?.ariaPressed === 'true',
      );
      // The server's list, in its own order, is the reference for the strip and the grid below.
      const followed = await api.followNames();
      assert.equal(followed.length, 2);

      await tabs.tab('My').click();
      await my.waitForStrip(2);
      assert.deepEqual(await my.names(), followed);

      // The list: both, neither watched yet.
      await my.more().click();
      await list.waitForGrid();
      assert.deepEqual(await list.names(), followed);
      assert.equal(await list.watched(0).textContent(), '未观看');
      assert.equal(await list.watched(1).textContent(), '未观看');

      // Part 3 of the second one is watched: its cover opens Watch at part 1, two swipes on.
      const watch = new WatchPage(page, app.context);
      // Parts are counted from 0 here: the cover opens index 0, two swipes lead to index 2, and
      // its header reads 第3集.
      await list.cover(1).click();
      await watch.waitForPart(0);
      assert.equal(await watch.swipe(1), 1);
      assert.equal(await watch.swipe(1), 2);
      await watch.waitForPart(2);
      assert.equal(await watch.headerText(2), '第3集');
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      // Coming back shows the list as it was loaded; opening it again loads it afresh.
      await list.waitForGrid();
      assert.equal(await list.watched(1).textContent(), '未观看');
      await list.back().click();
      await my.more().click();
      await list.waitForGrid();
      // The reloaded list may come in another order, so the watched drama is looked up by name.
      // With two entries, 1 - index is the other one: 0 gives 1 and 1 gives 0.
      const index = await list.indexOf(followed[1]);
      assert.equal(await list.watched(index).textContent(), '观看至3集');
      assert.equal(await list.watched(1 - index).textContent(), '未观看');
      assert.equal(
        await list.watched(1 - index).getAttribute('role'),
        null,
        'an unwatched line is no button',
      );

      // The watched line resumes at part 3.
      await list.watched(index).click();
      // This helper takes the part's number counted from 1, so 3 is the part that waitForPart
      // calls 2.
      await waitForWatchAt(page, 3);
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await list.waitForGrid();
      await list.back().click();

      // The other one's cover opens Watch at part 1; unfollowed there, it leaves the strip.
      await my.waitForStrip(2);
      // Looked up again because the strip's order need not match the order read earlier.
      const other = (await my.names()).indexOf(followed[0]);
      await my.cover(other).click();
      await waitForWatchAt(page, 1);
      // The feed's first entry uses the same test id, so the star is sought inside the Watch
      // pager.
      const star = page.getByTestId('watch.pager').getByTestId('video_item.0.follow');
      assert.equal(await star.getAttribute('aria-pressed'), 'true');
      await tapVisiblePart(star);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="watch.pager"] [data-testid="video_item.0.follow"]')
            ?.ariaPressed === 'false',
      );
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await my.waitForStrip(1);
      assert.deepEqual(await my.names(), [followed[1]]);
      // Checked on the server as well, so a strip that merely hides the drama would not pass.
      assert.deepEqual(await api.followNames(), [followed[1]]);

      assert.deepEqual(refused, []);
      await suite.done(app);
    });
  }

  for (const size of PHONE_SIZES) {
    it(`${sizeName(size)}: with 25 follows the strip shows 20 and the list all 25 over two pages`, async () => {
      const { app, tabs, api, refused } = await openSignedIn(suite, size);
      const { page } = app;
      const my = new MyTab(page);
      const list = new FollowList(page);
      // 25 makes one full page of 20 and a second one of 5.
      const dramas = await api.dramas(25);
      assert.equal(dramas.length, 25);
      for (const drama of dramas) await api.follow(drama.id);
      // Recording must start before My opens, or its first page would be missing from the list
      // compared at the end.
      const requests = recordCollectRequests(page);

      await tabs.tab('My').click();
      await my.waitForStrip(20);
      const all = await api.followNames();
      assert.deepEqual(await my.names(), all.slice(0, 20));

      await my.more().click();
      await list.waitForGrid();
      assert.equal(await list.cells().count(), 20);
      // One blank cell stands in the grid while 20 of the 25 are loaded; it must be gone once the
      // end line shows.
      assert.equal(await page.getByTestId('follows.blank').count(), 1);
      // One request from My's strip and one from the list's first page.
      assert.equal(requests.length, 2, 'no further page before the user scrolls');
      await list.scrollToEnd();
      // Counts cells in the document, so it passes when the second page has been rendered, not
      // merely answered.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="follows.cell."]').length === 25,
        undefined,
        { timeout: 10_000 },
      );
      await list.end().waitFor();
      assert.equal(await list.end().textContent(), '已经到底啦～～～');
      assert.deepEqual(await list.names(), all);
      assert.equal(await page.getByTestId('follows.blank').count(), 0);
      // The user can see the last of them: the grid itself scrolled, within the window.
      await list.end().scrollIntoViewIfNeeded();
      // Index 24 is the 25th cell. Its box is null if it is not rendered, which fails the
      // assertion below just as a bottom edge under the window's does.
      const last = await list.cell(24).boundingBox();
      assert.ok(last && last.y + last.height <= size.height, 'the last cell is on screen');
      // My's page 1, then the list's pages 1 and 2, each once.
      assert.deepEqual(
        requests.map((r) => [r.page, r.page_size]),
        [
          [1, 20],
          [1, 20],
          [2, 20],
        ],
      );

      assert.deepEqual(refused, []);
      await suite.done(app);
    });

    it(`${sizeName(size)}: the empty list's "去剧场看看" lands on the Theatre tab of the one tab screen`, async () => {
      const { app, tabs, refused } = await openSignedIn(suite, size);
      const { page } = app;
      const my = new MyTab(page);
      const list = new FollowList(page);

      await tabs.tab('My').click();
      await my.waitForStrip(0);
      await my.more().click();
      await list.empty().waitFor();
      assert.match((await list.empty().textContent()) ?? '', /您目前暂无相关追剧/);
      await list.toTheatre().click();
      // The list has to be gone, not just covered, before the tabs are examined.
      await list.empty().waitFor({ state: 'detached' });
      await page.waitForFunction(
        () => document.querySelector('[data-testid="tab.Theatre"]')?.ariaSelected === 'true',
      );
      // A second tab screen pushed over the first would double these counts, even though the right
      // tab looked selected.
      assert.equal(await page.getByTestId('tab.Home').count(), 1, 'one tab navigator');
      assert.equal(await page.getByTestId('my.page').count(), 1, 'one My tab');

      // The tabs behave as before: My is one tap away and shows its strip.
      await tabs.tab('My').click();
      await my.waitForStrip(0);
      assert.equal(await tabs.isSelected('My'), true);

      assert.deepEqual(refused, []);
      await suite.done(app);
    });

    it(`${sizeName(size)}: after "去剧场看看", back returns to My, then Home, then leaves the app`, async () => {
      // Starting from a blank page leaves an entry in the history before the app, which the last
      // step back needs to land on.
      const { app, tabs, refused } = await openSignedIn(suite, size, { fromBlank: true });
      const { page } = app;
      const my = new MyTab(page);
      const list = new FollowList(page);

      await tabs.tab('My').click();
      await my.waitForStrip(0);
      // Each address is awaited before the next move, so the history has the expected entries when
      // the steps back begin.
      await waitForAddress(page, '/my');
      await my.more().click();
      await list.empty().waitFor();
      await waitForAddress(page, '/my/follows');
      await list.toTheatre().click();
      await waitForSelectedTab(page, 'Theatre');
      await waitForAddress(page, '/theatre');

      // The tabs in the order they were visited; the closed list is not among them.
      await browserBack(page);
      await waitForAddress(page, '/my');
      await waitForSelectedTab(page, 'My');
      await my.waitForStrip(0);
      // The address alone would not show whether the list had come back over the tab.
      assert.equal(await list.empty().count(), 0, 'the list stays closed');
      await browserBack(page);
      await waitForAddress(page, '/');
      await waitForSelectedTab(page, 'Home');
      await browserBack(page);
      // Home is the first entry of the app, so one more step back leaves it.
      await page.waitForURL('about:blank', { timeout: 5_000 });

      assert.deepEqual(refused, []);
      await suite.done(app);
    });

    it(`${sizeName(size)}: the card of a device without an id offers the sign-in`, async () => {
      const { app, tabs, refused } = await openSignedIn(suite, size);
      const { page } = app;
      const my = new MyTab(page);
      // The expected card is built from the user the app itself stored; with nothing stored, the
      // empty object leaves both fields undefined.
      const stored = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('user'))) ?? '{}',
      ) as { id?: unknown; nickname?: unknown };

      await tabs.tab('My').click();
      await my.waitForStrip(0);
      const nickname = typeof stored.nickname === 'string' ? stored.nickname : '';
      // A missing, empty or non-text nickname falls back to the sign-in prompt.
      assert.equal(await my.userName().textContent(), nickname || '点击登录/注册');
      // A stored id of 7 reads "ID:7"; without one the line is just "ID:".
      assert.equal(await my.userId().textContent(), `ID:${stored.id ?? ''}`);
      // The tap leads to the login page when there is no id; with an id the test ends after
      // comparing the two texts.
      if (stored.id == null || stored.id === '') {
        await my.userName().click();
        await page.getByTestId('login.page').waitFor();
      }

      assert.deepEqual(refused, []);
      await suite.done(app);
    });
  }
});
