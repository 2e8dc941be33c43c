/*
 * Exercises the Watch pager and its episode picker, opened from the feed and from the Theatre
 * grid. Tests on dramas with parts go through openWatch, which finds a drama by predicate, starts
 * the recorders during page setup, moves the feed to that drama and taps its bar. They then judge
 * loading by the length and ids of `plays`. The drama without parts is opened from the grid
 * instead and must cause no play request. Page, tab and cell indexes start at 0, while the
 * headings and cell captions start at 1.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { HomePage, maxVideoCount, watchVideoCount } from './support/home';
import { PHONE_SIZES } from './support/my';
import { TabsPage } from './support/pages';
import {
  findInFeed,
  findInList,
  openAtSize,
  maxWatchVideoCount,
  recordPlayRequests,
  WatchPage,
} from './support/watch';
import type { CatalogueDrama } from './support/watch';

const PHONES = PHONE_SIZES;

/** Opens the feed at a phone size, moves to the wanted drama and taps its whole-drama bar. */
async function openWatch(suite: Suite, wanted: (d: CatalogueDrama) => boolean, size = PHONES[1]!) {
  const { position, drama } = await findInFeed(suite.server().url, wanted);
  let plays: number[] = [];
  const app = await openAtSize(suite, size, async ({ page }) => {
    // Both recorders are installed during setup, before the feed is awaited, so `plays` also
    // catches a request sent ahead of the Watch screen.
    await watchVideoCount(page);
    plays = recordPlayRequests(page);
  });
  const home = new HomePage(app.page, app.context);
  await home.waitForFeed();
  // The feed opens on item 0, so a jump is needed only for a drama further down.
  if (position > 0) assert.equal(await home.jumpTo(position), position);
  await home.part(position, 'whole_drama').tap();
  const watch = new WatchPage(app.page, app.context);
  await watch.pager.waitFor();
  return { app, home, watch, plays, drama, position };
}

describe('Watch', () => {
  const suite = useSuite();

  for (const size of PHONES) {
    it(`${size.width}×${size.height}: the feed's bar opens part 1, which plays; a swipe loads the next address once, a swipe back loads nothing`, async () => {
      const { app, watch, plays, drama } = await openWatch(
        suite,
        (d) => d.episode_number >= 12,
        size,
      );
      await watch.waitForPart(0);
      assert.equal(await watch.headerText(0), '第1集');
      // An `is_end` of 2 gives 已完结 and other values give 未完结: a finished drama of 12 parts reads
      // `已完结 | 共12集`.
      assert.equal(
        await watch.statusText().textContent(),
        `${drama.is_end === 2 ? '已完结' : '未完结'} | 共${drama.episode_number}集`,
      );
      // Recording began before the feed showed, so a count of 1 also means that the feed itself
      // sent no play request.
      assert.equal(plays.length, 1, 'only the first part was asked for');

      assert.equal(await watch.swipe(1), 1);
      await watch.waitForPart(1);
      assert.equal(await watch.headerText(1), '第2集');
      assert.equal(plays.length, 2);
      // Neighbouring parts have consecutive ids: if part 1 is 700, this must be 701.
      assert.equal(plays[1], plays[0]! + 1, 'the next part, once');

      assert.equal(await watch.swipe(-1), 0);
      await watch.waitForPart(0);
      assert.equal(await watch.swipe(1), 1);
      await watch.waitForPart(1);
      assert.equal(plays.length, 2, 'no request for parts already loaded');

      for (let i = 2; i <= 5; i++) {
        assert.equal(await watch.swipe(1), i);
        await watch.waitForPart(i);
      }
      // The two requests from before, plus one for each of the indexes 2 to 5, make 6.
      assert.equal(plays.length, 6);
      assert.ok((await maxWatchVideoCount(app.page)) <= 3, 'at most three in the pager');
      // The feed underneath keeps the paused neighbours of the entry it left (at most two).
      assert.ok((await maxVideoCount(app.page)) <= 5);
      await suite.done(app);
    });
  }

  it('a 75-part drama: three range tabs, the last with 15 cells and 3 fillers; an unloaded pick keeps the sheet open until its address arrives', async () => {
    const { app, watch, plays } = await openWatch(suite, (d) => d.episode_number === 75, PHONES[0]);
    await watch.waitForPart(0);
    await watch.openPicker();
    // The ranges hold 30 parts each, so 75 parts give two full tabs and a last one for the
    // remaining 15.
    assert.deepEqual(await watch.tabCaptions(), ['1-30', '31-60', '61-75']);
    assert.equal(await watch.markedCell(), 0);
    assert.deepEqual(
      await watch.cellNumbers(),
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    assert.equal(await watch.fillerCount(), 0);

    await watch.tab(2).tap();
    assert.deepEqual(
      await watch.cellNumbers(),
      Array.from({ length: 15 }, (_, i) => i + 61),
    );
    // 15 cells and 3 fillers make 18, which divides into rows of six just as a full range's 30
    // does without fillers.
    assert.equal(await watch.fillerCount(), 3);

    // Hold the address back to see the sheet wait for it.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the route below starts
    // waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/episode/play', async (route) => {
      await held;
      await route.continue();
    });
    await watch.tab(1).tap();
    // Cell indexes count through the whole drama, not within the range: 39 is part 40, which lies
    // in 31-60.
    await watch.cell(39).tap();
    // The request is still held during this pause, so a sheet that closed without waiting for its
    // address would be gone by the next check.
    await app.page.waitForTimeout(1500);
    assert.ok(await watch.sheet().isVisible(), 'the sheet waits for the address');
    release();
    await watch.sheetClosed();
    await app.page.unroute('**/episode/play');
    await watch.waitForPart(39);
    assert.equal(await watch.headerText(39), '第40集');
    assert.equal(await watch.settledPage(), 39);
    // If part 1 is 700, the list is 700 and 739; the 38 parts between them are passed without a
    // request.
    assert.deepEqual(plays, [plays[0]!, plays[0]! + 39], 'nothing asked for the parts passed');

    await app.page.waitForTimeout(1100); // auto-load is back
    await watch.openPicker();
    assert.equal(await watch.markedCell(), 39, 'the mark is on the part playing');
    assert.equal(await watch.tab(1).getAttribute('aria-selected'), 'true', 'the range stays');

    // A loaded part: no request, the sheet closes at once.
    await watch.tab(0).tap();
    await watch.cell(0).tap();
    await watch.sheetClosed();
    assert.equal(await watch.settledPage(), 0);
    await watch.waitForPart(0);
    assert.equal(plays.length, 2, 'a loaded pick sends nothing');
    await app.page.waitForTimeout(1100);
    await watch.openPicker();
    assert.equal(await watch.markedCell(), 0);
    assert.ok((await maxWatchVideoCount(app.page)) <= 3);
    await suite.done(app);
  });

  it('the sheet closes by the cross, a tap above it and Escape; the mark follows a swipe', async () => {
    const { app, watch } = await openWatch(suite, (d) => d.episode_number >= 31);
    await watch.waitForPart(0);
    await watch.openPicker();
    await app.page.getByTestId('watch.picker.close').tap();
    await watch.sheetClosed();

    assert.equal(await watch.swipe(1), 1);
    await watch.waitForPart(1);
    await watch.openPicker();
    assert.equal(await watch.markedCell(), 1);
    // Without a position the tap would go to the centre of the element; this one lands near its
    // top left corner, above the sheet.
    await app.page.getByTestId('watch.picker.outside').tap({ position: { x: 20, y: 40 } });
    await watch.sheetClosed();

    await watch.openPicker();
    await app.page.keyboard.press('Escape');
    await watch.sheetClosed();
    await suite.done(app);
  });

  it('a drama of no parts shows the empty pager with a back arrow that returns to the grid', async () => {
    // Both sizes run inside one test, so each pass opens its own app and finishes it before the
    // next begins.
    for (const size of PHONES) {
      // The position in the server's list is also the number in the grid cell's test id, so the
      // grid has to keep the list's order.
      const { position } = await findInList(suite.server().url, (d) => d.episode_number === 0);
      let plays: number[] = [];
      const app = await openAtSize(suite, size, async ({ page }) => {
        plays = recordPlayRequests(page);
      });
      await new TabsPage(app.page).waitForTabs();
      await new TabsPage(app.page).tab('Theatre').tap();
      const cell = app.page.getByTestId(`theatre.cell.${position}`);
      await cell.scrollIntoViewIfNeeded({ timeout: 15_000 });
      await cell.tap();
      const watch = new WatchPage(app.page, app.context);
      await app.page.getByTestId('watch.empty').waitFor();
      // textContent reads the text once without waiting for a value, so the count has to be on
      // screen before the whole line is matched.
      await watch.statusText().filter({ hasText: '共0集' }).waitFor();
      assert.match((await watch.statusText().textContent()) ?? '', /^(已完结|未完结) \| 共0集$/);
      assert.equal(await watch.pagerVideoCount(), 0);
      await watch.openPicker();
      assert.deepEqual(await watch.tabCaptions(), []);
      assert.deepEqual(await watch.cellNumbers(), []);
      await app.page.keyboard.press('Escape');
      await watch.sheetClosed();
      // Checked after the picker has been opened and closed, so neither the pager nor the picker
      // asks for an address when there are no parts.
      assert.deepEqual(plays, []);

      await app.page.getByTestId('watch.empty').getByTestId('header.back').tap();
      await watch.pager.waitFor({ state: 'detached' });
      // This is the cell that was tapped, so seeing it again shows that the arrow went back to the
      // grid and not to another tab.
      await cell.waitFor();
      await suite.done(app);
    }
  });
});
