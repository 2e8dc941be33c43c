/*
 * Drives the Home and Watch players in a real browser and checks the cues a viewer gets: the sound
 * hint, the pause sign, the waiting spinner and the pages drawn during a jump. Sound is tested
 * under three autoplay policies, each with a suite of its own because the policy is a browser
 * launch argument. Waiting is tested by holding network answers until the test releases them. Cues
 * that must not show, even briefly, are caught by recorders handed to `openAtSize` and read at the
 * end, since a single look could miss a flash.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { AppPage } from './support/browser';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { HomePage } from './support/home';
import { PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import {
  appearances,
  forgetShownPages,
  QuietReader,
  recordAppearances,
  sampleShownPages,
  shownPages,
} from './support/player';
import type { PagerId } from './support/player';
import { findInFeed, openAtSize, WatchPage } from './support/watch';
import { DESKTOP } from './support/webapp';

const SOUND_HINT = '点击开启声音';
/** Past the 500 ms lock of every button, so that a second tap is a tap of its own. */
const PAST_PRESS_LOCK_MS = 600;
/** How long a page may wait before it shows its spinner. */
const WAITING_HINT_MS = 400;

/**
 * Unset or empty, the variable gives undefined and the suites get no WEB_ROOT from here.
 */
const webRoot = process.env.ONDREVO_WEB_ROOT
  ? { WEB_ROOT: process.env.ONDREVO_WEB_ROOT }
  : undefined;

/** Where each screen's first page is opened, and how its items are reached. */
const SCREENS: {
  name: string;
  pager: PagerId;
  /**
   * A function of the suite because Watch must first look up a drama on the running server; it is
   * called inside a test, not while the tests are being declared.
   */
  path: (suite: Suite) => Promise<string>;
  items: (app: AppPage) => HomePage;
}[] = [
  {
    name: 'Home',
    pager: 'home.pager',
    path: async () => '/',
    items: (app) => new HomePage(app.page, app.context),
  },
  {
    name: 'Watch',
    pager: 'watch.pager',
    path: async (suite) => {
      const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
      return `/watch/${drama.id}`;
    },
    items: (app) => new WatchPage(app.page, app.context),
  },
];

// Chromium's policies: one lets a page play sound at once, the others wait for the user.
const REFUSING_POLICIES = ['user-gesture-required', 'document-user-activation-required'];

for (const policy of REFUSING_POLICIES) {
  describe(`sound where the browser's autoplay policy is ${policy}`, () => {
    const suite = useSuite({ env: webRoot, args: [`--autoplay-policy=${policy}`] });

    for (const screen of SCREENS) {
      for (const size of PHONE_SIZES) {
        it(`${screen.name}, ${size.width}×${size.height}: the first part plays muted with "${SOUND_HINT}"; the first tap brings the sound and plays on, the next pauses`, async () => {
          const path = await screen.path(suite);
          const app = await openAtSize(suite, size, undefined, path);
          // Up to the first tap the page is read through this reader only. A read that counted as
          // a user gesture would lift the browser's refusal and spoil the test; the `activated()`
          // check below proves that none did.
          const quiet = new QuietReader(app.page, app.context);
          // Not being paused is not enough: `currentTime` past 0.3 shows that the clip really
          // moves.
          const muted = await quiet.until(
            () => quiet.video(screen.pager, 0),
            (s) => s !== null && !s.paused && s.currentTime > 0.3,
            'the first part playing',
          );
          assert.equal(muted?.muted, true, 'the browser let it play only without sound');
          await quiet.until(
            () => quiet.text(screen.pager, 'video_item.0.sound_hint'),
            (t) => t === SOUND_HINT,
            'the sound hint',
          );
          assert.equal(await quiet.activated(), false, 'no gesture so far');

          const items = screen.items(app);
          await items.part(0, 'video').tap();
          // The first tap has one job, to unmute. Playback must go on, so the paused flag is read
          // from the same state that first shows the sound on.
          const heard = await items.waitForState(0, (s) => !s.muted);
          assert.equal(heard.paused, false, 'the tap that brought sound did not pause');
          await items.part(0, 'sound_hint').waitFor({ state: 'detached' });
          await items.waitForPlaying(0);
          assert.equal(await items.part(0, 'pause_sign').count(), 0);

          // Without this wait the second tap would fall within the lock and not count as a tap of
          // its own.
          await app.page.waitForTimeout(PAST_PRESS_LOCK_MS);
          await items.part(0, 'video').tap();
          await items.part(0, 'pause_sign').waitFor();
          const paused = await items.waitForState(0, (s) => s.paused);
          assert.equal(paused.muted, true, 'a paused part is silent');
          assert.equal(await items.part(0, 'sound_hint').count(), 0, 'no hint over a paused part');
          await suite.done(app);
        });
      }
    }
  });
}

describe('sound where the browser lets a page play it at once', () => {
  const suite = useSuite({ env: webRoot, args: ['--autoplay-policy=no-user-gesture-required'] });

  for (const screen of SCREENS) {
    it(`${screen.name}: the first part plays with sound and no hint ever shows`, async () => {
      const path = await screen.path(suite);
      // The recorder goes in through the callback, so that a hint shown and removed during
      // start-up is still on record when the list is read at the end.
      const app = await openAtSize(
        suite,
        PHONE_SIZES[0]!,
        (a) => recordAppearances(a.page, ['.sound_hint']),
        path,
      );
      const items = screen.items(app);
      const playing = await items.waitForPlaying(0, 0.5, 20_000);
      assert.equal(playing.muted, false);
      // A tap pauses straight away: there is no sound to bring back.
      await items.part(0, 'video').tap();
      await items.part(0, 'pause_sign').waitFor();
      await items.waitForState(0, (s) => s.paused);
      assert.deepEqual(await appearances(new QuietReader(app.page, app.context)), []);
      await suite.done(app);
    });
  }
});

/** Holds every clip's response until released. */
async function holdClips(page: Page): Promise<() => void> {
  // The no-op only satisfies the compiler. A promise runs its executor at once, so `release` is
  // already the real resolver when the function returns it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.mp4', async (route) => {
    await held;
    // Continuing can fail if the page has gone by the time the hold ends; left uncaught, that
    // would surface as an unhandled rejection.
    await route.continue().catch(() => {});
  });
  return release;
}

describe('waiting for a clip or its address', () => {
  const suite = useSuite({ env: webRoot });

  for (const size of PHONE_SIZES) {
    it(`Home, ${size.width}×${size.height}: a clip held back shows a spinner over the cover and no pause sign; its first frame takes the spinner away`, async () => {
      let release: () => void = () => {};
      const app = await openAtSize(suite, size, async (a) => {
        release = await holdClips(a.page);
      });
      const home = new HomePage(app.page, app.context);
      await home.waitForFeed();
      // The checks up to `release()` rely on the clip still being held: no frame can have arrived,
      // so spinner and cover must be there together.
      await home.part(0, 'view.waiting').waitFor({ timeout: 20_000 });
      assert.equal(await home.part(0, 'view.poster').count(), 1, 'over the cover');
      assert.equal(await home.part(0, 'pause_sign').count(), 0, 'waiting is not pausing');
      release();
      await home.waitForPlaying(0);
      await home.part(0, 'view.waiting').waitFor({ state: 'detached' });
      assert.equal(await home.part(0, 'pause_sign').count(), 0);
      await suite.done(app);
    });
  }

  it('Home: a clip whose first frame comes within 400 ms never flashes a spinner', async () => {
    let release: () => void = () => {};
    const app = await openAtSize(suite, PHONE_SIZES[1]!, async (a) => {
      release = await holdClips(a.page);
      await recordAppearances(a.page, ['.view.waiting']);
      // The page's timers run only when the test moves the clock.
      await a.page.clock.install();
      // The clock can only be paused at a moment it has not passed yet, hence the second of
      // margin.
      await a.page.clock.pauseAt(Date.now() + 1000);
    });
    const quiet = new QuietReader(app.page, app.context);
    const video = () =>
      quiet.read<boolean>(
        `!!document.querySelector('[data-testid="home.pager"] [data-testid="video_item.0"] video')`,
      );
    // Start-up goes on in small steps of the clock, so the first page's wait starts at most
    // one step before the clip comes.
    const deadline = Date.now() + 20_000;
    while (!(await video())) {
      assert.ok(Date.now() < deadline, 'the feed never came');
      await app.page.clock.runFor(20);
    }
    // 400 − 100 = 300 ms, plus at most one 20 ms step from the loop above, makes a wait of at most
    // 320 ms, still short of the 400 ms at which a spinner is due.
    await app.page.clock.runFor(WAITING_HINT_MS - 100);
    release();
    const home = new HomePage(app.page, app.context);
    // A `readyState` of 2 means that the current frame is there. The clip loads in real time, so
    // this wait needs no move of the page clock.
    await quiet.until(
      () => quiet.video('home.pager', 0),
      (s) => s !== null && s.readyState >= 2,
      'the first frame',
    );
    await home.part(0, 'view.poster').waitFor({ state: 'detached' });
    // Another 1200 ms takes the page well past the 400 ms mark, so a spinner timer left running
    // after the first frame would fire here and be recorded.
    await app.page.clock.runFor(WAITING_HINT_MS * 3);
    assert.deepEqual(await appearances(quiet), [], 'a spinner showed');
    await suite.done(app);
  });

  it('Watch: while the address of the part it opens on is held back the screen shows a spinner, which goes once the part is drawn', async () => {
    const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
    let release: () => void = () => {};
    const app = await openAtSize(
      suite,
      PHONE_SIZES[0]!,
      async (a) => {
        // The hold must be in place before the app asks for the address, so it is set up in the
        // callback; `release` does nothing until then.
        const held = new Promise<void>((resolve) => (release = resolve));
        await a.page.route('**/episode/play', async (route) => {
          await held;
          await route.continue().catch(() => {});
        });
      },
      `/watch/${drama.id}?Index=1`,
    );
    const watch = new WatchPage(app.page, app.context);
    await app.page.getByTestId('watch.loading').waitFor({ timeout: 20_000 });
    // Must come before `release()`: it shows that the spinner stands in for the pager's video, not
    // over it.
    assert.equal(await watch.pagerVideoCount(), 0, 'no page yet');
    release();
    await watch.waitForPart(1);
    await app.page.getByTestId('watch.loading').waitFor({ state: 'detached' });
    await suite.done(app);
  });

  for (const size of PHONE_SIZES) {
    it(`Watch, ${size.width}×${size.height}: a part whose address is held back shows a spinner and no pause sign until its first frame`, async () => {
      const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
      const app = await openAtSize(suite, size, undefined, `/watch/${drama.id}`);
      const watch = new WatchPage(app.page, app.context);
      await watch.waitForPart(0);
      assert.equal(await watch.part(0, 'view.waiting').count(), 0);

      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Routed only after part 0 is in, so that the first address loads freely and the hold meets
      // the part swiped to.
      await app.page.route('**/episode/play', async (route) => {
        await held;
        await route.continue().catch(() => {});
      });
      assert.equal(await watch.swipe(1), 1);
      await watch.part(1, 'view.waiting').waitFor();
      assert.equal(await watch.part(1, 'pause_sign').count(), 0, 'waiting is not pausing');
      release();
      await watch.waitForPart(1);
      await watch.part(1, 'view.waiting').waitFor({ state: 'detached' });
      await app.page.unroute('**/episode/play');
      await suite.done(app);
    });
  }
});

describe('jumps to a part far away', () => {
  const suite = useSuite({ env: webRoot });
  const SIZES: PhoneSize[] = [...PHONE_SIZES, DESKTOP];

  for (const size of SIZES) {
    it(`${size.width}×${size.height}: opening at part 21, picking part 60 and then part 21 again shows no part in between`, async () => {
      // With 75 parts the picker has a second range: part 60 (index 59) is under tab 1, part 21
      // (index 20) under tab 0.
      const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number === 75);
      const app = await openAtSize(
        suite,
        size,
        (a) => sampleShownPages(a.page),
        `/watch/${drama.id}?Index=20`,
      );
      const watch = new WatchPage(app.page, app.context);
      await watch.waitForPart(20);
      assert.equal(await watch.headerText(20), '第21集');
      assert.equal(await watch.settledPage(), 20);
      // Only index 20 may have been drawn. A pager that started at part 1 and then moved would add
      // 0 to the list.
      assert.deepEqual(await shownPages(app.page), [20], 'the pages drawn on the way in');

      // An address still to load, in the next range.
      await forgetShownPages(app.page);
      await watch.openPicker();
      await watch.tab(1).tap();
      await watch.cell(59).tap();
      await watch.sheetClosed();
      await watch.waitForPart(59);
      assert.equal(await watch.settledPage(), 59);
      assert.equal(await watch.headerText(59), '第60集');
      assert.deepEqual(await shownPages(app.page), [20, 59], 'the pages drawn on the way');

      // A part already loaded, all the way back.
      await app.page.waitForTimeout(PAST_PRESS_LOCK_MS);
      await forgetShownPages(app.page);
      await watch.openPicker();
      await watch.tab(0).tap();
      await watch.cell(20).tap();
      await watch.sheetClosed();
      await watch.waitForPart(20);
      assert.equal(await watch.settledPage(), 20);
      // The same list as on the way out, though the jump went from 59 to 20: it tells which pages
      // showed, not in what order. Any index between them would mean the pager scrolled through.
      assert.deepEqual(await shownPages(app.page), [20, 59], 'the pages drawn on the way back');
      await suite.done(app);
    });
  }
});
