/*
 * Drives the Theatre tab in a real browser and checks its drama grid, its paging, pull to refresh,
 * failed pages, the banner carousel and the way into Watch. The main check is the history of
 * request bodies: recorders attached before the tab is tapped fill live arrays, and waitForPages
 * compares the whole history with the expected one, so an extra request fails as surely as a lost
 * one. Tests start from openTheatre unless a failing reply must be in place before the tab's first
 * request. Held replies are released inside the test that held them, and each test ends by handing
 * its app to suite.done.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { openSignedIn, PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import { waitForToast } from './support/pages';
import {
  failListPageOnce,
  firstPartOf,
  holdListPage,
  recordBodies,
  serverBanners,
  serverListPage,
  TheatrePage,
  waitForWatch,
} from './support/theatre';

// The seeded catalogue: 72 dramas, so pages 1 to 4 of 20, the last one of 12.
const LAST_PAGE = 4;
/**
 * A multiple of the three columns, so the full grid is 24 whole rows and its last cell has index
 * 71.
 */
const DRAMAS = 72;
const [SMALL, LARGE] = PHONE_SIZES as [PhoneSize, PhoneSize];
const DESKTOP: PhoneSize = { width: 1280, height: 800 };

/**
 * Opens Theatre signed in, with the first page and the banners already drawn. The recorders go in
 * before the tap, because the tap sets off the first requests and a later recorder would miss
 * them. `pages` maps the live array again at each call, so callers pass the function itself to
 * waitForPages and not a result that would go stale.
 */
async function openTheatre(suite: Suite, size: PhoneSize) {
  const opened = await openSignedIn(suite, size);
  const { app, tabs } = opened;
  const lists = recordBodies<{ page: number; page_size: number }>(app.page, '/episode/list');
  const banners = recordBodies(app.page, '/episode/banner');
  const theatre = new TheatrePage(app.page, app.context);
  await tabs.tab('Theatre').tap();
  await theatre.waitForGrid();
  await theatre.waitForBanners();
  const pages = () => lists.map((body) => body.page);
  return { ...opened, theatre, lists, banners, pages };
}

/** Waits until the page has asked for exactly `pages`, in that order. */
async function waitForPages(actual: () => number[], pages: number[], timeout = 10_000) {
  const deadline = Date.now() + timeout;
  // Returns at the first match, so a surplus request sent a moment later goes unseen here; tests
  // that must rule one out pause and compare again. A history that has run past the wanted one,
  // such as 1,2,2 for 1,2, can't match any more and runs to the deadline.
  while (Date.now() < deadline) {
    if (actual().join() === pages.join()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Past the deadline this comparison fails with both lists in its message, or still passes if the
  // last request came in during the final pause.
  assert.deepEqual(actual(), pages);
}

describe('Theatre tab', () => {
  const suite = useSuite();

  for (const size of PHONE_SIZES) {
    it(`${size.width}×${size.height}: three columns spread with equal gaps, within the window`, async () => {
      const { app, theatre, refused } = await openTheatre(suite, size);
      const boxes = await theatre.cellBoxes(6);
      const rowTop = boxes[0]!.y;
      // Six cells are two rows of three: the first three share the first cell's top to within a
      // pixel, the next three do not.
      assert.deepEqual(
        boxes.map((b) => Math.abs(b.y - rowTop) < 1),
        [true, true, true, false, false, false],
        'three cells to a row',
      );
      const [a, b, c] = boxes as [(typeof boxes)[0], (typeof boxes)[0], (typeof boxes)[0]];
      // Window edge to first cell, the two gaps between cells, last cell to window edge. With
      // cells 100 wide in a window of 360, each gap would be (360 - 300) / 4 = 15.
      const gaps = [
        a.x,
        b.x - (a.x + a.width),
        c.x - (b.x + b.width),
        size.width - (c.x + c.width),
      ];
      for (const gap of gaps) assert.ok(Math.abs(gap - gaps[0]!) <= 1, `equal gaps: ${gaps}`);
      // Four gaps of zero would also be equal, so one of them must be shown to be positive.
      assert.ok(gaps[0]! > 0);

      // Each name stays on one line inside its cell, however long it is.
      const names = await app.page.evaluate(() =>
        [...document.querySelectorAll('[data-testid$=".name"][data-testid^="theatre.cell."]')].map(
          (el) => {
            const cell = el.closest('[data-testid^="theatre.cell."]')!.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            // A line height of `normal` parses to NaN, and the box's own height then stands in for
            // it. With a line of 20, a name 40 high counts as 2 lines and fails.
            const line = parseFloat(getComputedStyle(el).lineHeight) || box.height;
            return { inside: box.right <= cell.right + 0.5, lines: Math.round(box.height / line) };
          },
        ),
      );
      assert.ok(names.length >= 6);
      for (const name of names) assert.deepEqual(name, { inside: true, lines: 1 });

      const first = (await serverListPage(suite.server().url, 1)).list[0]!;
      // The cell is named by all it shows, so the name is read with its captions.
      const named = app.page.getByRole('button', { name: first.name }).and(theatre.cell(0));
      // The locator needs both conditions at once: a button whose accessible name contains the
      // drama's name, and the grid's first cell. A count of 1 therefore also proves that the grid
      // starts with the server's first drama.
      assert.equal(await named.count(), 1);
      assert.match((await theatre.cell(0).textContent()) ?? '', /万人在追/);
      const band = (await theatre.carousel().boundingBox())!;
      assert.ok(Math.abs(band.width - size.width) < 1, 'the banners span the width');
      assert.deepEqual(refused, []);
      await suite.done(app);
    });

    it(`${size.width}×${size.height}: the end of the grid asks for each page once, then stops with the end text`, async () => {
      const { app, theatre, pages, lists } = await openTheatre(suite, size);
      assert.deepEqual(pages(), [1]);
      // Cells count from 0, so the dramas take 0 to 19. Twenty leave two in the last row of three,
      // and blank cell 20 completes it.
      assert.ok((await theatre.drawnCells()).includes(20), 'the blank cell after 20 dramas');

      // Page 2 held in flight: more end-of-list signals send nothing more.
      const release = await holdListPage(app.page, 2);
      await theatre.scrollToEnd();
      await waitForPages(pages, [1, 2]);
      // Moving 400 up and back to the end gives the list a second reason to ask while page 2 is
      // still unanswered.
      await theatre.scrollTo((await theatre.scrollBox()).top - 400);
      await theatre.scrollToEnd();
      // An unwanted request needs time to show up; comparing at once would pass too early.
      await app.page.waitForTimeout(300);
      assert.deepEqual(pages(), [1, 2]);
      await release();
      // Index 39 is the last drama of page 2, so its arrival means the whole page was appended.
      await theatre.cell(39).waitFor({ state: 'attached' });

      for (let next = 3; next <= LAST_PAGE; next++) {
        await theatre.scrollToEnd();
        // The expected history grows by one page a turn: 1,2,3 when `next` is 3, and 1,2,3,4 when
        // it is 4.
        await waitForPages(pages, [1, 2, ...Array.from({ length: next - 2 }, (_, i) => i + 3)]);
        // The last page is short: for page 4 the smaller of 80 and 72 is 72, so the cell waited
        // for is 71, while page 3 ends at 59.
        await theatre.cell(Math.min(next * 20, DRAMAS) - 1).waitFor({ state: 'attached' });
      }
      await theatre.scrollToEnd();
      await theatre.endText().waitFor({ state: 'visible' });
      assert.equal((await theatre.endText().textContent())?.trim(), '已经到底啦～～～');
      await theatre.scrollTo(0);
      // Two more arrivals at the end, after the end text has shown, must add nothing to the
      // history.
      await theatre.scrollToEnd();
      await theatre.scrollToEnd();
      await app.page.waitForTimeout(300);
      assert.deepEqual(pages(), [1, 2, 3, 4]);
      // 72 fill whole rows: no blank cell at the end.
      assert.equal(Math.max(...(await theatre.drawnCells())), DRAMAS - 1);
      assert.ok(lists.every((body) => body.page_size === 20));
      await suite.done(app);
    });
  }

  it('a touch pull from the top shows the indicator and brings page 1 back alone; page 2 follows at the end', async () => {
    const { app, theatre, pages, banners } = await openTheatre(suite, SMALL);
    await theatre.scrollToEnd();
    // Page 2 is loaded first so that the refresh has something to drop.
    await waitForPages(pages, [1, 2]);
    await theatre.cell(39).waitFor({ state: 'attached' });
    await theatre.scrollTo(0);

    // A short pull and a sideways swipe of the banners refresh nothing.
    await theatre.pullDown(40);
    await theatre.swipeCarousel(-150);
    await app.page.waitForTimeout(300);
    assert.deepEqual(pages(), [1, 2]);
    assert.equal(await theatre.refreshIndicator().count(), 0);

    // The pull stays with the list: a phone's browser would otherwise reload the page.
    assert.equal(
      await theatre.grid().evaluate((el) => getComputedStyle(el).overscrollBehaviorY),
      'contain',
    );
    // The hold must be in place before the pull. It keeps the refresh unfinished for as long as
    // the indicator and the old grid are being looked at.
    const release = await holdListPage(app.page, 1);
    await theatre.pullDown(140);
    // The recorder is not cleared between steps, so the refresh appears as another 1 after the
    // earlier pages.
    await waitForPages(pages, [1, 2, 1]);
    await theatre.refreshIndicator().waitFor({ state: 'visible' });
    // Until the new page 1 arrives the grid keeps what it showed.
    assert.ok((await theatre.drawnCells()).length > 0);
    await release();
    await theatre.refreshIndicator().waitFor({ state: 'detached' });
    await app.page.waitForTimeout(200);
    // Cells 21 and up are gone, which shows that page 1 replaced the list and was not added to it.
    assert.equal(Math.max(...(await theatre.drawnCells())), 20, 'page 1 and its blank cell');
    assert.equal(banners.length, 1, 'the banners stay');

    await theatre.scrollToEnd();
    // Page 2 comes next again, not page 3: the refresh set the paging back as well as the cells.
    await waitForPages(pages, [1, 2, 1, 2]);
    await theatre.cell(39).waitFor({ state: 'attached' });
    await suite.done(app);
  });

  it('a failed page: the first leaves the grid empty until a pull, a further one is asked again at the next signal', async () => {
    // openTheatre would tap the tab and wait for a grid, but here the failures have to be set
    // before that tap and the first load draws no cells.
    const opened = await openSignedIn(suite, LARGE);
    const { app, tabs } = opened;
    const lists = recordBodies<{ page: number }>(app.page, '/episode/list');
    const pages = () => lists.map((body) => body.page);
    // Each page fails a single time, so the later request for the same page gets through.
    await failListPageOnce(app.page, 1, '服务繁忙');
    await failListPageOnce(app.page, 2, '服务繁忙');
    const theatre = new TheatrePage(app.page, app.context);
    await tabs.tab('Theatre').tap();
    await waitForToast(app.page, '服务繁忙');
    // The banners still arrive although the list failed, so the two loads do not depend on each
    // other.
    await theatre.waitForBanners();
    assert.deepEqual(await theatre.drawnCells(), []);
    await theatre.scrollToEnd();
    await app.page.waitForTimeout(300);
    assert.deepEqual(pages(), [1], 'no further page without a first one');

    await theatre.pullDown(140);
    await theatre.waitForGrid();
    // The pull asks for page 1 again, and this time the grid fills.
    assert.deepEqual(pages(), [1, 1]);

    await theatre.scrollToEnd();
    await waitForPages(pages, [1, 1, 2]);
    await app.page.waitForTimeout(300);
    assert.equal(Math.max(...(await theatre.drawnCells())), 20, 'nothing appended');
    // The next signal: scrolled away from the end and back.
    await theatre.scrollTo(0);
    await theatre.scrollToEnd();
    // The repeated 2 shows that a failed page does not move the paging on; otherwise page 3 would
    // be asked and 20 dramas skipped.
    await waitForPages(pages, [1, 1, 2, 2]);
    await theatre.cell(39).waitFor({ state: 'attached' });
    await suite.done(app);
  });

  for (const size of PHONE_SIZES) {
    it(`${size.width}×${size.height}: a further page that keeps failing is asked once per scroll to the end`, async () => {
      const { app, tabs } = await openSignedIn(suite, size);
      const lists = recordBodies<{ page: number }>(app.page, '/episode/list');
      const pages = () => lists.map((body) => body.page);
      // The last argument is the number of failures: the first two requests for page 2 fail and
      // the third succeeds.
      await failListPageOnce(app.page, 2, '服务繁忙', 2);
      const theatre = new TheatrePage(app.page, app.context);
      await tabs.tab('Theatre').tap();
      await theatre.waitForGrid();
      // Each entry is the whole history expected after one more failed scroll to the end.
      for (const tries of [
        [1, 2],
        [1, 2, 2],
      ]) {
        await theatre.scrollToEnd();
        await waitForPages(pages, tries);
        await waitForToast(app.page, '服务繁忙');
        // The list's own end signal for the same scroll comes once the scroll has ended.
        await app.page.waitForTimeout(500);
        assert.deepEqual(pages(), tries, 'one request for one scroll to the end');
        assert.equal(Math.max(...(await theatre.drawnCells())), 20, 'nothing appended');
        // Leaving the end makes the next scroll a new arrival there, which is what allows another
        // request.
        await theatre.scrollTo(0);
      }
      await theatre.scrollToEnd();
      await waitForPages(pages, [1, 2, 2, 2]);
      await theatre.cell(39).waitFor({ state: 'attached' });
      await suite.done(app);
    });
  }

  it("a banner opens Watch on the banner's episode_id, at its first part", async () => {
    const { app, theatre } = await openTheatre(suite, LARGE);
    const banners = await serverBanners(suite.server().url);
    // If a banner's own id equalled its episode_id, opening Watch on the wrong one would go
    // unnoticed.
    assert.ok(
      banners.every((b) => b.id !== b.episode_id),
      'ids that cannot be mixed up',
    );
    const parts = recordBodies<{ episode_id: number }>(app.page, '/episode/parts');
    const plays = recordBodies<{ id: number }>(app.page, '/episode/play');
    // Right after a move the carousel stays put for a whole interval: tap then.
    const slide = await theatre.waitForSlideChange(0);
    await theatre.banner(slide).tap();
    const wanted = banners[slide]!.episode_id;
    assert.deepEqual(await waitForWatch(app.page), {
      episodeId: String(wanted),
      id: String(wanted),
      Index: null,
    });
    // waitForPages compares any list of numbers; here it demands exactly one request for parts,
    // for this drama.
    await waitForPages(() => parts.map((p) => p.episode_id), [wanted]);
    const first = await firstPartOf(suite.server().url, wanted);
    // The play request carries a part's id and not the drama's, so the expected value is looked up
    // on the server.
    await waitForPages(() => plays.map((p) => p.id), [first]);
    await suite.done(app);
  });

  it('a drama cell opens Watch on that drama at part 1', async () => {
    const { app, theatre } = await openTheatre(suite, SMALL);
    // The list's index and the cell's index agree, so entry 4 is the middle cell of the second
    // row.
    const drama = (await serverListPage(suite.server().url, 1)).list[4]!;
    const parts = recordBodies<{ episode_id: number }>(app.page, '/episode/parts');
    const plays = recordBodies<{ id: number }>(app.page, '/episode/play');
    await theatre.cell(4).tap();
    assert.deepEqual(await waitForWatch(app.page), {
      episodeId: String(drama.id),
      id: String(drama.id),
      Index: null,
    });
    await waitForPages(() => parts.map((p) => p.episode_id), [drama.id]);
    const first = await firstPartOf(suite.server().url, drama.id);
    await waitForPages(() => plays.map((p) => p.id), [first]);
    await suite.done(app);
  });

  it('switching tabs and back keeps the scroll position and the carousel, and sends nothing', async () => {
    const { app, tabs, theatre, lists, banners } = await openTheatre(suite, LARGE);
    const before = await theatre.scrollTo(700);
    // Guards the later comparison: had the grid not scrolled, a position lost to 0 would look the
    // same as one kept.
    assert.ok(before.top > 600);
    const slide = await theatre.restingSlide();
    // Counts are copied because the arrays themselves go on growing and would always equal
    // themselves.
    const sent = { lists: lists.length, banners: banners.length };
    await tabs.tab('My').tap();
    await app.page.waitForTimeout(600);
    await tabs.tab('Theatre').tap();
    await theatre.grid().waitFor({ state: 'visible' });
    await app.page.waitForTimeout(300);
    assert.equal((await theatre.scrollBox()).top, before.top);
    assert.equal(await theatre.slide(), slide);
    assert.deepEqual({ lists: lists.length, banners: banners.length }, sent);
    await suite.done(app);
  });

  it('the carousel moves on by itself, wraps from the last slide, and holds still while the tab is hidden', async () => {
    const { app, tabs, theatre } = await openTheatre(suite, SMALL);
    const count = (await serverBanners(suite.server().url)).length;
    assert.equal(await theatre.slide(), 0);
    assert.equal(await theatre.waitForSlideChange(0), 1);

    // To the last slide by hand; the next step is forward onto the first again.
    for (let s = 1; s < count - 1; s++) {
      await theatre.swipeCarousel(-200);
      assert.equal(await theatre.waitForSlideChange(s, 3_000), s + 1);
    }
    assert.equal(await theatre.waitForSlideChange(count - 1), 0);

    // Hidden behind another tab for more than two intervals: it stays where it was.
    const left = await theatre.restingSlide();
    await tabs.tab('Home').tap();
    await app.page.waitForTimeout(9_000);
    await tabs.tab('Theatre').tap();
    await theatre.grid().waitFor({ state: 'visible' });
    assert.equal(await theatre.slide(), left);
    // After the return it takes a single step from where it stood, with no catching up for the
    // hidden time; the remainder turns the last slide into 0.
    assert.equal(await theatre.waitForSlideChange(left), (left + 1) % count);
    await suite.done(app);
  });

  it('a finger resting on the carousel holds it still', async () => {
    const { app, theatre } = await openTheatre(suite, LARGE);
    // Starting right after a move leaves a whole interval ahead, so the hold covers the time when
    // the next move would fall due.
    const start = await theatre.waitForSlideChange(0);
    await theatre.holdCarousel(5_000);
    assert.equal(await theatre.slide(), start, 'no move under the finger');
    // The long press must not count as a tap either, so Watch has not opened.
    assert.equal(await app.page.locator('[data-testid="watch.pager"]').count(), 0);
    // Let go, it moves on again.
    await theatre.waitForSlideChange(start);
    await suite.done(app);
  });

  it('in a desktop window a mouse drag and a sideways wheel move the carousel one slide', async () => {
    const { app, theatre } = await openTheatre(suite, DESKTOP);
    const count = (await serverBanners(suite.server().url)).length;
    const dragged = await theatre.restingSlide();
    await theatre.mouseDragCarousel(-160);
    // A drag to the left goes forward, and from the last slide it wraps to 0.
    assert.equal(await theatre.waitForSlideChange(dragged, 3_000), (dragged + 1) % count);
    // A drag ends in no tap: nothing opened.
    assert.equal(await app.page.locator('[data-testid="watch.pager"]').count(), 0);

    const back = await theatre.restingSlide();
    // Skipped on slide 0, where the slide before would be -1.
    if (back > 0) {
      await theatre.mouseDragCarousel(160);
      assert.equal(await theatre.waitForSlideChange(back, 3_000), back - 1);
    }

    const wheeled = await theatre.restingSlide();
    // The wheel distance is greater than the window's 1280 width, enough to pass several slides if
    // distance alone decided.
    await theatre.wheelCarousel(2_000);
    const after = await theatre.waitForSlideChange(wheeled, 3_000);
    assert.equal(after, (wheeled + 1) % count, 'a long wheel still moves one slide');
    // A plain click on a slide still opens it.
    await theatre.banner(after).click();
    await waitForWatch(app.page);
    await suite.done(app);
  });
});
