/*
 * Describes how start-up, the feed, follow and like behave when one request goes wrong, as data
 * that faultCases turns into tests. A flow names the request by its path, and by its body where a
 * path serves several pages, then gives the steps that send it, the state expected after a failure
 * and a retry that must recover. Flows whose wrongly shaped answer still counts as success add a
 * succeeded check. Values needed across these steps travel in ctx.memo. At the end groupFlows
 * sorts the flows by name into the exported groups.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { groupFlows, REQUEST_FAILED } from '../support/faults';
import type { Flow, FlowContext } from '../support/faults';
import { HomePage } from '../support/home';
import { PHONE_SIZES } from '../support/my';
import { TabsPage, storedKeys } from '../support/pages';

const INIT_FAILED = 'APP初始化失败';

function home({ app }: FlowContext): HomePage {
  return new HomePage(app.page, app.context);
}

async function load({ page, suite }: FlowContext): Promise<void> {
  await page.goto(suite.server().url);
}

async function reload({ page }: FlowContext): Promise<void> {
  await page.reload();
}

async function tabsShown(page: Page): Promise<void> {
  await new TabsPage(page).waitForTabs();
}

/** A side button of the feed's first item, tapped where the service button leaves it free. */
async function tapSide(ctx: FlowContext, name: 'follow' | 'like'): Promise<void> {
  // The tap lands in the middle across and 4 px above the bottom edge: on a box 48 wide and 60
  // high that is x 24, y 56. A button with no box makes the step throw.
  const button = home(ctx).part(0, name);
  const box = (await button.boundingBox())!;
  await button.tap({ position: { x: box.width / 2, y: box.height - 4 } });
}

async function selected(ctx: FlowContext, name: 'follow' | 'like', value: boolean) {
  // Polls in the page, since the state may change only once the answer is in. The pressed state is
  // reduced to true or false before it is compared, so a missing button or attribute counts as not
  // selected.
  await ctx.page.waitForFunction(
    ([part, want]) =>
      (document
        .querySelector(`[data-testid="video_item.0.${part}"]`)
        ?.getAttribute('aria-pressed') ===
        'true') ===
      want,
    [name, value] as const,
    { timeout: 10_000 },
  );
}

/** Past the buttons' 500 ms press lock, as a user's second tap comes. */
const pressLock = (page: Page) => page.waitForTimeout(600);

/** A feed entry that is whole, among the ones that are not. */
const WHOLE_ENTRY = {
  episode: { id: 990001, name: '完好的一部', episode_number: 3, is_end: 2 },
  first_part: { id: 990001, part_number: 1 },
};

const flows: Flow[] = [
  {
    name: 'start-up: settings',
    path: '/comm/setting',
    atLoad: true,
    shape: { ios_version: '238', android_version: 238, agreement: 7, business_hours: {} },
    shapeSucceeds: true,
    // The function ignores which fault it is given, so this toast is expected under each of them.
    moreToasts: () => [INIT_FAILED],
    act: load,
    // The app goes on without settings: the tabs and the feed, nothing stored. The feed has
    // landed once its first clip plays; until then its waiting sign may be turning.
    failed: async (ctx) => {
      await tabsShown(ctx.page);
      await home(ctx).waitForFeed();
      await home(ctx).waitForPlaying(0);
      assert.equal((await storedKeys(ctx.page)).system, undefined);
    },
    succeeded: async (ctx) => {
      await tabsShown(ctx.page);
      await home(ctx).waitForFeed();
      await home(ctx).waitForPlaying(0);
    },
    retry: async (ctx) => {
      await reload(ctx);
      await tabsShown(ctx.page);
      await ctx.page.waitForFunction(() => localStorage.getItem('system') !== null);
    },
  },
  {
    name: 'start-up: device sign-in',
    path: '/auth/login-by-uuid',
    atLoad: true,
    shape: { token: 12345, user: 'guest' },
    // A sign-in answer without a token signs nobody in.
    moreToasts: (fault) => (fault === 'data of the wrong shape' ? [REQUEST_FAILED] : []),
    act: load,
    // Without a sign-in the app stays on its start page. That page is awaited first, so the
    // absence of tabs is read once the app has drawn something.
    failed: async ({ page }) => {
      await page.getByTestId('start.page').waitFor();
      assert.equal(await new TabsPage(page).tab('Home').count(), 0, 'no tabs');
      assert.equal((await storedKeys(page)).Token, undefined);
    },
    retry: async (ctx) => {
      await reload(ctx);
      await tabsShown(ctx.page);
      await home(ctx).waitForFeed();
    },
  },
  {
    name: 'feed: first page',
    path: '/episode/home',
    // Both feed pages come from the same path; the page number in the request body tells this flow
    // from the further page below.
    match: (body) => body.page === 1,
    atLoad: true,
    shape: { list: 'fifty dramas', max_page: 'two' },
    act: load,
    failed: async (ctx) => {
      await tabsShown(ctx.page);
      assert.equal(await home(ctx).item(0).count(), 0, 'no feed entry');
      const state = ctx.fault === 'data of the wrong shape' ? 'home.empty' : 'home.failed';
      await ctx.page.getByTestId(state).waitFor();
    },
    retry: async (ctx) => {
      // The empty state that follows a wrongly shaped answer is left by reloading, while the
      // failed state is left through its own retry button.
      if (ctx.fault === 'data of the wrong shape') await reload(ctx);
      else await ctx.page.getByRole('button', { name: '重试' }).click();
      await home(ctx).waitForFeed();
      await home(ctx).waitForPlaying(0);
    },
  },
  {
    name: 'feed: further page',
    path: '/episode/home',
    match: (body) => body.page === 2,
    // The feed's swipe is drawn for the large phone.
    sizes: [PHONE_SIZES[1]!],
    shape: { list: [{ first_part: { id: 1 } }, { episode: 'drama' }, 7, null, WHOLE_ENTRY] },
    // The user acts on a feed that plays.
    prepare: async (ctx) => {
      await home(ctx).waitForFeed();
      await home(ctx).waitForPlaying(0);
    },
    act: async (ctx) => {
      const feed = home(ctx);
      // Items count from 0 and the first page fills 0 to 49. From 46, three swipes pass 47 and 48
      // and end on 49, the last item, which brings the feed to the point of asking for page 2.
      await feed.jumpTo(46);
      for (let i = 0; i < 3; i++) await feed.swipe(1);
    },
    failed: async (ctx) => {
      const feed = home(ctx);
      if (ctx.fault === 'data of the wrong shape') {
        // Only the whole entry is appended.
        await feed.item(50).waitFor({ state: 'attached' });
        // The whole entry takes index 50, right after the first page; an item 51 would mean that a
        // broken entry got through.
        assert.equal(await feed.item(51).count(), 0);
        assert.equal(await feed.jumpTo(50), 50);
        assert.equal(await feed.part(50, 'name').textContent(), WHOLE_ENTRY.episode.name);
        return;
      }
      assert.equal(await feed.item(50).count(), 0, 'no page appended');
      // The last page stays, and plays: nothing of it is left waiting.
      await feed.waitForPlaying(49);
    },
    retry: async (ctx) => {
      const feed = home(ctx);
      // Here the whole entry already stands at 50, so waiting for that item would prove nothing
      // about a new request.
      if (ctx.fault === 'data of the wrong shape') return;
      // The next signal at the end asks for the failed page again.
      await feed.jumpTo(44);
      for (let i = 0; i < 5; i++) await feed.swipe(1);
      await feed.item(50).waitFor({ state: 'attached', timeout: 15_000 });
      assert.equal(await feed.swipe(1), 50);
      await feed.waitForPlaying(50);
    },
  },
  {
    name: 'feed: follow',
    path: '/episode/add-collect',
    shape: 'anything',
    shapeSucceeds: true,
    // The user acts on a feed that plays.
    prepare: async (ctx) => {
      await home(ctx).waitForFeed();
      await home(ctx).waitForPlaying(0);
    },
    act: (ctx) => tapSide(ctx, 'follow'),
    failed: (ctx) => selected(ctx, 'follow', false),
    succeeded: (ctx) => selected(ctx, 'follow', true),
    retry: async (ctx) => {
      // The failed tap may have been made only a moment ago, and a second one inside the lock
      // would be lost.
      await pressLock(ctx.page);
      await tapSide(ctx, 'follow');
      await selected(ctx, 'follow', true);
    },
  },
  {
    name: 'feed: like',
    path: '/episode/like',
    shape: { liked: 'maybe' },
    shapeSucceeds: true,
    prepare: async (ctx) => {
      await home(ctx).waitForFeed();
      await home(ctx).waitForPlaying(0);
      // Notes the count before the tap, as the later checks are relative to it: from 12 likes, a
      // failure must show 12 again and a success 13.
      ctx.memo.likes = await home(ctx).likeCount(0);
    },
    act: (ctx) => tapSide(ctx, 'like'),
    failed: async (ctx) => {
      await selected(ctx, 'like', false);
      assert.equal(await home(ctx).likeCount(0), Number(ctx.memo.likes));
    },
    succeeded: async (ctx) => {
      await selected(ctx, 'like', true);
      assert.equal(await home(ctx).likeCount(0), Number(ctx.memo.likes) + 1);
    },
    retry: async (ctx) => {
      await pressLock(ctx.page);
      await tapSide(ctx, 'like');
      await selected(ctx, 'like', true);
      // Only one like may count after a failed tap and a good one: 12 becomes 13, not 14.
      assert.equal(await home(ctx).likeCount(0), Number(ctx.memo.likes) + 1);
    },
  },
];

/**
 * The first feed page belongs with start-up because it is requested at load. The second rule has
 * to exclude it by name, or its prefix would place it in both groups.
 */
export const { startupFlows, feedFlows } = groupFlows(flows, {
  startupFlows: (name) => name.startsWith('start-up:') || name === 'feed: first page',
  feedFlows: (name) => name.startsWith('feed:') && name !== 'feed: first page',
});
