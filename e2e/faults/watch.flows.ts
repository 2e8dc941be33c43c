/*
 * Describes how the Watch screen and the introduction page react when the requests for a drama's
 * parts, a part's address or the recommendations go wrong. Each flow starts from the feed: toDrama
 * rests on a suitable drama and notes its position in ctx.memo, and the openers tap that same feed
 * item. The flow then sends its request in act, checks the result and recovers in retry. Item and
 * cell indexes count from 0, while the part numbers given to waitForWatchAt count from 1. The list
 * is split by name into two exported groups.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { groupFlows, REQUEST_FAILED } from '../support/faults';
import type { Fault, Flow, FlowContext } from '../support/faults';
import { HomePage } from '../support/home';
import { waitForWatchAt } from '../support/my';
import { IntroductionPage, WatchPage, findInFeed } from '../support/watch';

const home = ({ app }: FlowContext) => new HomePage(app.page, app.context);
const watch = ({ app }: FlowContext) => new WatchPage(app.page, app.context);
const pressLock = (page: Page) => page.waitForTimeout(600);
/**
 * Screens can lie on top of one another, each with such a button, so only a visible one is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true });

/** Faults in which the server answered, with no drama in the answer. */
const ANSWERED: Fault[] = ['200 not JSON', 'ret false with msg', 'data of the wrong shape'];

/** The feed, resting on a drama of a dozen parts or more. */
async function toDrama(ctx: FlowContext): Promise<number> {
  // The drama is looked up through the server rather than by swiping. Twelve parts are enough for
  // each swipe and pick in these flows, the furthest being part 6.
  const { position } = await findInFeed(ctx.suite.server().url, (d) => d.episode_number >= 12);
  const feed = home(ctx);
  await feed.waitForFeed();
  // The feed opens on item 0, so a drama found there needs no jump.
  if (position > 0) assert.equal(await feed.jumpTo(position), position);
  ctx.memo.position = position;
  return position;
}

const openWatch = async (ctx: FlowContext) =>
  home(ctx).part(Number(ctx.memo.position), 'whole_drama').tap();

const openIntroduction = async (ctx: FlowContext) =>
  home(ctx).part(Number(ctx.memo.position), 'name').tap();

/** Watch on part 1 of the drama, playing. */
async function watching(ctx: FlowContext): Promise<void> {
  await toDrama(ctx);
  await openWatch(ctx);
  await waitForWatchAt(ctx.page, 1);
}

/** The address a Watch page's video plays, or '' when it has none. */
async function addressOf(ctx: FlowContext, position: number): Promise<string> {
  // The function runs inside the page, so the position is handed over as an argument. A missing
  // video element is treated like one without a source.
  return ctx.page.evaluate((i) => {
    const video = document.querySelector(
      `[data-testid="watch.pager"] [data-testid="video_item.${i}"] video`,
    ) as HTMLVideoElement | null;
    return video?.currentSrc ?? '';
  }, position);
}

const intro = ({ page }: FlowContext) => new IntroductionPage(page);

async function recommendationsShown(ctx: FlowContext): Promise<string[]> {
  // Waits for at least one recommendation and fails after ten seconds, so checks that expect an
  // empty row read the ids directly instead.
  await ctx.page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="introduction.recommendation."]').length > 0,
    undefined,
    { timeout: 10_000 },
  );
  return intro(ctx).recommendationIds();
}

const flows: Flow[] = [
  {
    name: 'Watch: /episode/parts',
    path: '/episode/parts',
    shape: { episode: { id: 1, name: '无集' }, parts: null },
    prepare: async (ctx) => {
      await toDrama(ctx);
    },
    act: openWatch,
    // The screen goes back at once: the feed again, nothing of Watch left.
    failed: async (ctx) => {
      await ctx.page.getByTestId('watch.pager').waitFor({ state: 'detached', timeout: 10_000 });
      // The feed must play on at the drama it was left on, not merely be visible.
      await home(ctx).waitForPlaying(Number(ctx.memo.position));
    },
    retry: async (ctx) => {
      await pressLock(ctx.page);
      await openWatch(ctx);
      await waitForWatchAt(ctx.page, 1);
    },
  },
  {
    name: "Watch: a swipe's address",
    path: '/episode/play',
    shape: { url: 42 },
    // An answer that is no address fails the call.
    moreToasts: (fault) => (fault === 'data of the wrong shape' ? [REQUEST_FAILED] : []),
    prepare: watching,
    act: async (ctx) => {
      // One swipe from part 1, at index 0, comes to rest on index 1.
      assert.equal(await watch(ctx).swipe(1), 1);
    },
    failed: async (ctx) => {
      // The swipe itself is not undone: the pager stays on index 1 and the header names part 2,
      // only without a video address.
      assert.equal(await watch(ctx).settledPage(), 1);
      assert.equal(await addressOf(ctx, 1), '', 'no picture without an address');
      assert.equal(await watch(ctx).headerText(1), '第2集');
    },
    retry: async (ctx) => {
      // Coming onto the part again, from another part, asks again.
      assert.equal(await watch(ctx).swipe(-1), 0);
      assert.equal(await watch(ctx).swipe(1), 1);
      await waitForWatchAt(ctx.page, 2);
    },
  },
  {
    name: 'Watch: a picked address',
    path: '/episode/play',
    shape: 'not an address'.split(' '),
    // An answer that is no address fails the call.
    moreToasts: (fault) => (fault === 'data of the wrong shape' ? [REQUEST_FAILED] : []),
    prepare: async (ctx) => {
      await watching(ctx);
      await watch(ctx).openPicker();
    },
    // Cell 5 is the sixth part, which is why the retry below waits for part 6.
    act: (ctx) => watch(ctx).cell(5).tap(),
    failed: async (ctx) => {
      await watch(ctx).sheetClosed();
      assert.equal(await watch(ctx).settledPage(), 5);
      assert.equal(await addressOf(ctx, 5), '');
    },
    // The pager already rests on this part, and picking it again must still fetch its address and
    // play it.
    retry: async (ctx) => {
      await watch(ctx).openPicker();
      await watch(ctx).cell(5).tap();
      await watch(ctx).sheetClosed();
      await waitForWatchAt(ctx.page, 6);
    },
  },
  {
    name: 'introduction: /episode/parts',
    path: '/episode/parts',
    shape: { parts: null },
    prepare: async (ctx) => {
      await toDrama(ctx);
    },
    act: openIntroduction,
    // An answer without the drama closes the page at once, as Watch does, to the feed playing
    // on; a call with no usable answer leaves it standing, empty, its follow sending nothing.
    failed: async (ctx) => {
      if (ANSWERED.includes(ctx.fault)) {
        await intro(ctx).root().waitFor({ state: 'detached', timeout: 10_000 });
        await home(ctx).waitForPlaying(Number(ctx.memo.position));
        return;
      }
      await intro(ctx).root().waitFor();
      await recommendationsShown(ctx);
      assert.equal(await ctx.page.getByTestId('introduction.status').count(), 0);
      assert.equal(await intro(ctx).followCaption(), '加入追剧');
      // Counts follow requests from before the tap, so that none slips by, then allows 300 ms for
      // one to leave. Without a drama the button has nothing to send.
      let sent = 0;
      ctx.page.on('request', (r) => {
        if (r.url().endsWith('/episode/add-collect')) sent++;
      });
      await intro(ctx).follow().click();
      await ctx.page.waitForTimeout(300);
      assert.equal(sent, 0);
    },
    retry: async (ctx) => {
      // After an answered fault the page has closed itself and only the press lock is left to wait
      // out. Otherwise it still stands and must be closed by hand before the feed item can be
      // tapped again.
      if (ANSWERED.includes(ctx.fault)) {
        await pressLock(ctx.page);
      } else {
        await back(ctx.page).click();
        await intro(ctx).root().waitFor({ state: 'detached' });
      }
      await openIntroduction(ctx);
      await intro(ctx).waitForDrama();
    },
  },
  {
    name: 'introduction: 猜你喜欢',
    path: '/episode/like-list',
    shape: { list: 'six dramas' },
    prepare: async (ctx) => {
      await toDrama(ctx);
    },
    act: openIntroduction,
    failed: async (ctx) => {
      // The drama has its own request and must show in full; only the row beneath it is left
      // empty.
      await intro(ctx).waitForDrama();
      assert.deepEqual(await intro(ctx).recommendationIds(), []);
    },
    retry: async (ctx) => {
      await ctx.page.getByTestId('introduction.renew').click();
      await recommendationsShown(ctx);
    },
  },
  {
    name: 'introduction: 换一换',
    path: '/episode/like-list',
    shape: { list: 'six dramas' },
    // A successful answer replaces the row, here with nothing.
    shapeSucceeds: true,
    prepare: async (ctx) => {
      await toDrama(ctx);
      await openIntroduction(ctx);
      await intro(ctx).waitForDrama();
      // Keeps the ids of the first row, against which the failure check compares both content and
      // order.
      ctx.memo.row = await recommendationsShown(ctx);
      // The tap that opened the page is recent, and the one in act must not fall within the press
      // lock.
      await pressLock(ctx.page);
    },
    act: (ctx) => ctx.page.getByTestId('introduction.renew').click(),
    failed: async (ctx) => {
      assert.deepEqual(await intro(ctx).recommendationIds(), ctx.memo.row, 'the row kept');
    },
    succeeded: async (ctx) => {
      assert.deepEqual(await intro(ctx).recommendationIds(), []);
    },
    retry: async (ctx) => {
      await pressLock(ctx.page);
      // The listener goes in before the tap so that the answer cannot be missed. After a failure
      // the old row is still shown, so waiting for recommendations alone would pass without a new
      // answer.
      const answer = ctx.page.waitForResponse((r) => r.url().endsWith('/episode/like-list'));
      await ctx.page.getByTestId('introduction.renew').click();
      assert.equal((await answer).status(), 200);
      await recommendationsShown(ctx);
    },
  },
];

/**
 * The two prefixes do not overlap, so each flow lands in one group; a new flow needs one of them
 * to be exported.
 */
export const { watchFlows, introductionFlows } = groupFlows(flows, {
  watchFlows: (name) => name.startsWith('Watch:'),
  introductionFlows: (name) => name.startsWith('introduction:'),
});
