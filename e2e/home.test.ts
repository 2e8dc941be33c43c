/*
 * Plays the Home feed the way a user does, by swipes, taps, keys and tab changes, and reads back
 * the state of the video elements. openFeed brings each test in the first group to a loaded feed
 * with consent already marked, and lets it install recorders before the page is requested. The
 * second group opens the page itself, because there even a reading made in the usual way could
 * count as a gesture and unlock sound. Entries are counted from 0 throughout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { HomePage, maxVideoCount, recordFeedRequests, watchVideoCount } from './support/home';
import { markConsented, TabsPage } from './support/pages';

// A web build other than dist/ (for instance one being tried out) can be served instead.
const webRoot = process.env.ONDREVO_WEB_ROOT
  ? { WEB_ROOT: process.env.ONDREVO_WEB_ROOT }
  : undefined;

/**
 * The before hook runs after consent is marked but ahead of goto. Anything that must see the first
 * request or the first video element has to be installed there; after openFeed returns it would be
 * too late.
 */
async function openFeed(suite: Suite, before?: (home: HomePage) => Promise<void>) {
  const app = await suite.open(null);
  await markConsented(app.page);
  const home = new HomePage(app.page, app.context);
  await before?.(home);
  await app.page.goto(suite.server().url);
  await home.waitForFeed();
  return { app, home };
}

describe('Home feed', () => {
  const suite = useSuite({ env: webRoot });

  it('the first entry plays at once; only it and the next one hold a video, the next paused and muted', async () => {
    const { app, home } = await openFeed(suite);
    const playing = await home.waitForPlaying(0, 0.5);
    assert.equal(playing.paused, false);
    assert.equal(playing.muted, false);
    // At the top of the feed there is no previous entry, so two items hold a video. From entry 1
    // on there are three: the current one and one on each side.
    assert.deepEqual(await home.itemsWithVideo(), [0, 1]);
    const next = await home.videoState(1);
    assert.equal(next?.paused, true);
    assert.equal(next?.muted, true);
    assert.equal(await home.part(0, 'pause_sign').count(), 0);
    assert.match(
      (await home.part(0, 'whole_drama').getAttribute('aria-label')) ?? '',
      /^观看全集完整短剧 全\d+集$/,
    );
    await suite.done(app);
  });

  it('a swipe plays the next entry and pauses the previous; a swipe back returns', async () => {
    const { app, home } = await openFeed(suite);
    await home.waitForPlaying(0);
    assert.equal(await home.swipe(1), 1);
    await home.waitForPlaying(1);
    // The previous entry keeps its video element, so pausing alone would not show that it is ready
    // to be returned to silently; muted is checked as well.
    const previous = await home.videoState(0);
    assert.equal(previous?.paused, true);
    assert.equal(previous?.muted, true);
    assert.deepEqual(await home.itemsWithVideo(), [0, 1, 2]);

    assert.equal(await home.swipe(-1), 0);
    await home.waitForPlaying(0);
    assert.equal((await home.videoState(1))?.paused, true);
    await suite.done(app);
  });

  it('never more than three <video> elements in the page over 20 swipes', async () => {
    // The counter has to be running before the page loads, or a surplus element during start-up
    // would be missed.
    const { app, home } = await openFeed(suite, (h) => watchVideoCount(h.page));
    for (let i = 1; i <= 20; i++) {
      // swipe() returns the index it settled on, so a swipe that skips a page or falls back fails
      // here with its number.
      assert.equal(await home.swipe(1), i, `swipe ${i} moved one page`);
      assert.ok((await home.videoCount()) <= 3);
    }
    await home.waitForPlaying(20);
    // The count inside the loop sees only the moments after a swipe has settled; this maximum also
    // covers the time between them.
    assert.ok((await maxVideoCount(app.page)) <= 3, 'at most three at any moment');
    assert.deepEqual(await home.itemsWithVideo(), [19, 20, 21]);
    await suite.done(app);
  });

  it('a tap pauses and shows the pause sign; space and the arrow keys work too', async () => {
    const { app, home } = await openFeed(suite);
    await home.waitForPlaying(0);
    await home.part(0, 'video').tap();
    await home.part(0, 'pause_sign').waitFor();
    // The position is taken once the video reports paused, and compared 400 ms later. Equal values
    // show that the clip really stands still and is not just covered by the sign.
    const paused = await home.waitForState(0, (s) => s.paused);
    await app.page.waitForTimeout(400);
    assert.equal((await home.videoState(0))?.currentTime, paused.currentTime, 'it stays still');

    await app.page.waitForTimeout(600); // past the press lock
    await home.part(0, 'video').tap();
    await home.waitForPlaying(0);
    assert.equal(await home.part(0, 'pause_sign').count(), 0);

    // Keys act on the page, not on a focused button.
    await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await app.page.keyboard.press(' ');
    await home.waitForState(0, (s) => s.paused);
    await app.page.keyboard.press(' ');
    await home.waitForPlaying(0);

    // An arrow key starts a page move, so settledPage() is awaited before the new entry's playback
    // is checked.
    await app.page.keyboard.press('ArrowDown');
    assert.equal(await home.settledPage(), 1);
    await home.waitForPlaying(1);
    await app.page.keyboard.press('ArrowUp');
    assert.equal(await home.settledPage(), 0);
    await home.waitForPlaying(0);
    await suite.done(app);
  });

  it('like and follow change their pictures and survive a reload', async () => {
    const { app, home } = await openFeed(suite);
    // The count and both pictures are noted before any tap; the later checks are relative to them
    // and need no fixed numbers from the catalogue.
    const likeBefore = await home.likeCount(0);
    const heart = await home.pictureOf(0, 'like_image');
    const star = await home.pictureOf(0, 'follow_image');
    assert.equal(await home.isSelected(0, 'like'), false);
    assert.equal(await home.isSelected(0, 'follow'), false);

    await home.part(0, 'like').tap();
    // aria-pressed is the sign that the tap was taken in. Reading the count or picture straight
    // after the tap could still find the old one.
    await app.page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="video_item.0.like"]')
          ?.getAttribute('aria-pressed') === 'true',
    );
    await home.part(0, 'follow').tap();
    await app.page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="video_item.0.follow"]')
          ?.getAttribute('aria-pressed') === 'true',
    );
    // Exactly one more: a tap counted twice would give likeBefore + 2.
    assert.equal(await home.likeCount(0), likeBefore + 1);
    assert.notEqual(await home.pictureOf(0, 'like_image'), heart);
    assert.notEqual(await home.pictureOf(0, 'follow_image'), star);
    assert.equal(await home.part(0, 'follow').textContent(), '追剧');

    await app.page.reload();
    await home.waitForFeed();
    // After the reload the page has to build these states anew, so they no longer rest on what the
    // earlier page held in memory.
    assert.equal(await home.isSelected(0, 'like'), true);
    assert.equal(await home.isSelected(0, 'follow'), true);
    assert.equal(await home.likeCount(0), likeBefore + 1);
    assert.notEqual(await home.pictureOf(0, 'like_image'), heart);
    assert.notEqual(await home.pictureOf(0, 'follow_image'), star);

    // And back: the server agrees with what is shown.
    await home.part(0, 'like').tap();
    await app.page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="video_item.0.like"]')
          ?.getAttribute('aria-pressed') === 'false',
    );
    assert.equal(await home.likeCount(0), likeBefore);
    // The picture must be the very one seen at the start, so unliking restores it rather than
    // showing a third state.
    assert.equal(await home.pictureOf(0, 'like_image'), heart);
    await suite.done(app);
  });

  it('reaching entry 50 asks for page 2 exactly once', async () => {
    // The hook replaces this array with the one the recorder fills. Requests made later therefore
    // appear in it without being fetched again.
    let requests: { page: number; page_size: number }[] = [];
    const { app, home } = await openFeed(suite, async (h) => {
      requests = recordFeedRequests(h.page);
    });
    assert.deepEqual(requests, [{ page: 1, page_size: 50 }]);

    // Page 1 holds indexes 0 to 49. The jump to 46 stops short of the end, and three swipes lead
    // through 47 and 48 to 49, the fiftieth entry.
    assert.equal(await home.jumpTo(46), 46);
    for (const expected of [47, 48, 49]) assert.equal(await home.swipe(1), expected);
    // Index 50 is the first entry of page 2, so its presence shows that the second page has
    // arrived and been added.
    await home.item(50).waitFor({ state: 'attached' });
    // Moving about the end again asks nothing more.
    assert.equal(await home.swipe(-1), 48);
    assert.equal(await home.swipe(1), 49);
    await home.waitForPlaying(49);
    assert.deepEqual(
      requests.map((r) => r.page),
      [1, 2],
    );
    // Crossing from 49 to 50 goes over the seam between the two pages, where a second request for
    // page 2 would be most likely to show.
    assert.equal(await home.swipe(1), 50);
    await home.waitForPlaying(50);
    assert.deepEqual(
      requests.map((r) => r.page),
      [1, 2],
      'the next page is not asked for again once it is in',
    );
    await suite.done(app);
  });

  it('another tab stops playback; back on Home the current entry starts again', async () => {
    const { app, home } = await openFeed(suite);
    await home.waitForPlaying(0, 1);
    const tabs = new TabsPage(app.page);
    await tabs.tab('Theatre').tap();
    // Behind another tab the video may be either removed or paused; both count as stopped.
    await app.page.waitForFunction(() => {
      const v = document.querySelector(
        '[data-testid="video_item.0"] video',
      ) as HTMLVideoElement | null;
      return !v || v.paused;
    });
    // A neighbour without a video gives no state, and the fallback to true treats that as not
    // playing.
    assert.equal((await home.videoState(1))?.paused ?? true, true);
    // This looks at every video in the document, so one playing outside entries 0 and 1 would be
    // found too.
    const playing = await app.page.evaluate(
      () => [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
    );
    assert.equal(playing, 0, 'nothing plays behind another tab');

    await tabs.tab('Home').tap();
    // Playing alone is not enough: the position must also be under 0.9, which tells a fresh start
    // from a clip resumed where it was left.
    const again = await home.waitForState(0, (s) => !s.paused && s.currentTime < 0.9);
    assert.ok(again.currentTime < 0.9, 'from the beginning');
    await home.waitForPlaying(0);
    await suite.done(app);
  });
});

describe('Home feed where the browser refuses sound before a gesture', () => {
  // The autoplay policy is an argument to the browser itself, so these checks need a suite of
  // their own.
  const suite = useSuite({
    env: webRoot,
    args: ['--autoplay-policy=document-user-activation-required'],
  });

  it('the current entry plays muted at once, and gains sound at the first tap', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    const home = new HomePage(app.page, app.context);
    await app.page.goto(suite.server().url);
    // Every reading until the tap goes around Playwright's evaluate, which counts as a gesture.
    const quiet = (i: number) => home.videoStateQuietly(i);
    // The quiet reader replaces the usual one for this wait, which keeps the page free of gestures
    // while it is polled.
    const first = await home.waitForState(0, (s) => !s.paused, 20_000, quiet);
    assert.equal(await home.hasBeenActivatedQuietly(), false, 'no gesture so far');
    assert.equal(first.muted, true);
    // The clip has to move on by more than half a second: if the first reading was at 0.2, this
    // waits for a position above 0.7. A video that reports playing but is stuck fails here.
    const later = await home.waitForState(
      0,
      (s) => !s.paused && s.currentTime > first.currentTime + 0.5,
      10_000,
      quiet,
    );
    assert.equal(later.muted, true);

    // A tap that does nothing else: the feed's own tab.
    await new TabsPage(app.page).tab('Home').tap();
    // Sound must come without a break in playback, hence the check on paused right after.
    const heard = await home.waitForState(0, (s) => !s.muted);
    assert.equal(heard.paused, false);
    await home.waitForPlaying(0);

    // From now on the next entry starts with sound straight away.
    assert.equal(await home.swipe(1), 1);
    const next = await home.waitForPlaying(1);
    assert.equal(next.muted, false);
    await suite.done(app);
  });
});
