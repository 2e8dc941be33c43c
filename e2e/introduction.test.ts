/*
 * Walks through the introduction of a drama: its cells, range tabs, recommendations and follow
 * button, and the way back to the feed when the drama does not exist. openIntroduction looks for a
 * suitable drama in the server's feed, then reaches it in the browser as a user would, by moving
 * to its position and tapping its name. Parts and cells are counted from 0 in the code and from 1
 * on the screen. The last group deletes a drama from the database behind the running server, so
 * the feed on the page and the stored data disagree.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MSG } from '../server/src/errors';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { HomePage } from './support/home';
import { PHONE_SIZES } from './support/my';
import { markConsented, TabsPage, waitForToast } from './support/pages';
import { waitForAddress } from './support/webapp';
import {
  findInFeed,
  IntroductionPage,
  openAtSize,
  recordPlayRequests,
  maxWatchVideoCount,
  WatchPage,
} from './support/watch';
import type { CatalogueDrama } from './support/watch';

const PHONES = PHONE_SIZES;

/** Opens the feed, moves to the wanted drama and taps its name. */
async function openIntroduction(
  suite: Suite,
  wanted: (d: CatalogueDrama) => boolean,
  size = PHONES[1]!,
) {
  // The position found here is used as an index in the page's feed, so the two must list the
  // dramas in the same order.
  const { position, drama } = await findInFeed(suite.server().url, wanted);
  let plays: number[] = [];
  // Recording starts in the callback, ahead of the first load, and the array handed back keeps
  // growing as parts are requested.
  const app = await openAtSize(suite, size, async ({ page }) => {
    plays = recordPlayRequests(page);
  });
  const home = new HomePage(app.page, app.context);
  const intro = new IntroductionPage(app.page);
  // Kept as a function because a reload may drop the user back on the feed, and the same way has
  // to be walked again.
  const reach = async () => {
    await home.waitForFeed();
    // For position 0 the wanted entry is already in view, so there is nothing to jump to.
    if (position > 0) assert.equal(await home.jumpTo(position), position);
    await home.part(position, 'name').tap();
    await intro.waitForDrama();
  };
  await reach();
  return { app, home, intro, drama, position, reach, plays };
}

describe('Drama introduction', () => {
  const suite = useSuite();

  for (const size of PHONES) {
    it(`${size.width}×${size.height}: the name opens the page; cell 12 opens part 12, and back shows cell 12 marked; "继续播放" returns to the feed`, async () => {
      // At least 12 parts so that cell 12 exists, at most 30 so that all cells fit in the first
      // range, 1-30.
      const { app, home, intro, drama, position, plays } = await openIntroduction(
        suite,
        (d) => d.episode_number >= 12 && d.episode_number <= 30,
        size,
      );
      assert.equal(
        await app.page.getByTestId('introduction.status').textContent(),
        `${drama.is_end === 2 ? '已完结' : '未完结'} | 共${drama.episode_number}集`,
      );
      assert.equal(await app.page.getByTestId('introduction.name').textContent(), drama.name);
      assert.ok(await intro.isMarked(0), 'the first cell is marked until one is tapped');

      // Index 11 is part 12, which the header check below confirms with "第12集".
      await intro.cell(11).tap();
      const watch = new WatchPage(app.page, app.context);
      await watch.pager.waitFor();
      await watch.waitForPart(11);
      assert.equal(await watch.settledPage(), 11);
      assert.equal(await watch.headerText(11), '第12集');
      // A request for a part passed on the way could leave slightly late; the pause gives it time
      // to be recorded before the count is taken.
      await app.page.waitForTimeout(300);
      assert.equal(plays.length, 1, 'the scroll to part 12 loads none of the parts it passes');
      await watch.part(11, 'back').tap();
      await watch.pager.waitFor({ state: 'detached' });
      // The mark has moved with the part opened: cell 12 gains it and the first cell, marked until
      // now, loses it.
      assert.ok(await intro.isMarked(11));
      assert.ok(!(await intro.isMarked(0)));
      assert.ok((await maxWatchVideoCount(app.page)) <= 3);

      await app.page.getByTestId('introduction.continue').tap();
      await intro.root().waitFor({ state: 'detached' });
      await home.waitForPlaying(position);
      await suite.done(app);
    });
  }

  it('a 75-part drama shows three range tabs; the third holds cells 61 to 75 and 3 empty boxes', async () => {
    // Exactly 75 parts, because the labels follow from the number: two full ranges of 30 and a
    // rest of 15.
    const { app, intro } = await openIntroduction(suite, (d) => d.episode_number === 75, PHONES[0]);
    const tabs = await app.page.locator('[data-testid^="introduction.tab."]').allTextContents();
    assert.deepEqual(tabs, ['1-30', '31-60', '61-75']);
    await intro.tab(2).tap();
    // Only the chosen range has its cells on the page, so the list must be the 15 numbers from 61
    // to 75 and no others. With the 3 fillers that makes 18 boxes.
    const cells = await app.page.locator('[data-testid^="introduction.cell."]').allTextContents();
    assert.deepEqual(
      cells.map(Number),
      Array.from({ length: 15 }, (_, i) => i + 61),
    );
    assert.equal(await app.page.getByTestId('introduction.filler').count(), 3);
    await suite.done(app);
  });

  it('"换一换" replaces the row; the follow caption flips and survives a reload', async () => {
    const { app, home, intro, reach } = await openIntroduction(suite, (d) => d.episode_number > 0);
    const recommendations = app.page.locator('[data-testid^="introduction.recommendation."]');
    await recommendations.first().waitFor();
    const before = await intro.recommendationIds();
    assert.ok(before.length > 0);
    // The wait is set up before the tap; an answer that came back quickly would otherwise be
    // missed and the wait would run into its timeout.
    const renewed = app.page.waitForResponse((r) => r.url().endsWith('/episode/like-list'));
    await app.page.getByTestId('introduction.renew').tap();
    await renewed;
    // The answer's arrival does not mean the row is redrawn. The joined ids are compared in order
    // until they differ from the old row.
    await app.page.waitForFunction(
      (old) =>
        [...document.querySelectorAll('[data-testid^="introduction.recommendation."]')]
          .map((e) => e.getAttribute('data-testid'))
          .join() !== old,
      before.map((id) => `introduction.recommendation.${id}`).join(),
    );
    assert.notDeepEqual(await intro.recommendationIds(), before);

    assert.equal(await intro.followCaption(), '加入追剧');
    await intro.follow().tap();
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="introduction.follow"]')?.textContent === '取消',
    );
    await app.page.reload();
    // The app may come back on the page it showed, or start on the feed again.
    const restored = await Promise.race([
      intro.waitForDrama().then(() => true),
      home.waitForFeed().then(() => false),
    ]);
    // The follow state belongs to the drama, so when the app starts on the feed, the same drama is
    // opened again before the caption is read.
    if (!restored) await reach();
    assert.equal(await intro.followCaption(), '取消');
    await intro.follow().tap();
    await app.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="introduction.follow"]')?.textContent === '加入追剧',
    );
    await suite.done(app);
  });
});

/**
 * Takes a drama off the server, as its operator does, with everything that hangs on it. The
 * feed's cached pages keep showing it, as they would until the next change of counts.
 */
function takeDown(dbPath: string, id: number): void {
  const db = new Database(dbPath);
  try {
    // SQLite applies foreign key rules per connection, and ON DELETE actions run only while they
    // are on, so they are switched on here before the delete.
    db.pragma('foreign_keys = ON');
    db.prepare('DELETE FROM dramas WHERE id = ?').run(id);
  } finally {
    // Closed even when the delete throws, so no handle stays open on a file the server is still
    // using.
    db.close();
  }
}

describe('an introduction for a drama that does not exist', () => {
  const suite = useSuite();

  for (const size of PHONES) {
    it(`${size.width}×${size.height}: a drama taken down after the feed showed it: its name opens the introduction, which goes back to the feed with "${MSG.dramaNotFound}"`, async () => {
      // Unset until the callback runs. The wait begins there, before the feed is requested, and is
      // read only after the feed is shown.
      let feed: Promise<{ data: { list: { episode: { id: number } }[] } }> | undefined;
      const app = await openAtSize(suite, size, async ({ page }) => {
        feed = page
          .waitForResponse((r) => new URL(r.url()).pathname === '/episode/home')
          .then((r) => r.json());
      });
      const home = new HomePage(app.page, app.context);
      const intro = new IntroductionPage(app.page);
      await home.waitForFeed();
      const shown = (await feed!).data.list[0]!.episode;
      // The order matters: the feed is already on the page, so the entry can still be tapped
      // although its row is gone. Deleting an id that is no longer there changes nothing and
      // raises no error.
      takeDown(suite.server().dbPath, shown.id);

      await home.part(0, 'name').tap();
      await waitForToast(app.page, MSG.dramaNotFound);
      // The page has to close by itself; nothing is tapped after the drama's name.
      await intro.root().waitFor({ state: 'detached', timeout: 10_000 });
      await home.waitForPlaying(0);
      await waitForAddress(app.page, '/');
      await suite.done(app);
    });

    // Opened by a pasted address, the page has only the tabs that start-up put under it; it
    // goes back to them, as Watch does from /watch/999999.
    it(`${size.width}×${size.height}: a pasted /drama/999999 goes back to the feed with "${MSG.dramaNotFound}"`, async () => {
      const app = await suite.open(null);
      // The size is set before goto, so the page is laid out for this phone from its first
      // drawing.
      await app.page.setViewportSize(size);
      await markConsented(app.page);
      await app.page.goto(`${suite.server().url}/drama/999999`);
      await waitForToast(app.page, MSG.dramaNotFound);
      await new IntroductionPage(app.page).root().waitFor({ state: 'detached', timeout: 10_000 });
      await waitForAddress(app.page, '/');
      // The address alone does not show which tab is in front, so the selected tab and the playing
      // first entry are checked too.
      assert.ok(await new TabsPage(app.page).isSelected('Home'));
      await new HomePage(app.page, app.context).waitForPlaying(0);
      await suite.done(app);
    });
  }
});
