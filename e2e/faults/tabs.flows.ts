/*
 * Describes how the Theatre grid, the My tab, the follow list, sign-in and account cancellation
 * react when one request goes wrong. Each flow brings the app to the brink of the request in
 * prepare, sends it in act, checks the screen in failed or succeeded, and shows in retry that the
 * user can recover. Small helpers build page objects from the flow's context and are chained: the
 * login form goes through the My tab, and the follow flows first create follows through the
 * server. The finished list is split by name into exported groups for the test files.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { groupFlows, REQUEST_FAILED } from '../support/faults';
import type { Flow, FlowContext } from '../support/faults';
import { CancelScreen, LoginScreen, SMS_CODE, SettingsScreen } from '../support/login';
import { Api, FollowList, MyTab, PHONE_SIZES } from '../support/my';
import { TabsPage } from '../support/pages';
import { TheatrePage } from '../support/theatre';

/**
 * These helpers build a new page object on each call from the context they are given, so cases
 * running side by side do not share one.
 */
const tabs = ({ page }: FlowContext) => new TabsPage(page);
const theatre = ({ app }: FlowContext) => new TheatrePage(app.page, app.context);
const my = ({ page }: FlowContext) => new MyTab(page);
const follows = ({ page }: FlowContext) => new FollowList(page);
const login = ({ page }: FlowContext) => new LoginScreen(page);
const api = ({ page, suite }: FlowContext) => new Api(page, suite.server().url);
const pressLock = (page: Page) => page.waitForTimeout(600);
const SHAPE = 'data of the wrong shape';

/**
 * The tabs appear only after start-up has signed the user in, so a tap before this wait would find
 * nothing.
 */
async function openTheatre(ctx: FlowContext): Promise<void> {
  await tabs(ctx).waitForTabs();
  await tabs(ctx).tab('Theatre').click();
}

async function theatreGrid(ctx: FlowContext): Promise<void> {
  await openTheatre(ctx);
  await theatre(ctx).waitForGrid();
}

/** The grid drew a cell after the first page's twenty and its blank cell. */
async function furtherCells(ctx: FlowContext): Promise<boolean> {
  return (await theatre(ctx).drawnCells()).some((i) => i > 20);
}

/** The guest follows `count` dramas through the server, as taps elsewhere would have. */
async function followSome(ctx: FlowContext, count: number): Promise<void> {
  await tabs(ctx).waitForTabs();
  // The dramas are fetched once, and each follow is awaited before the next is sent, so the
  // follows are made one after another in the order of the list.
  for (const drama of await api(ctx).dramas(count)) await api(ctx).follow(drama.id);
}

async function openMy(ctx: FlowContext): Promise<void> {
  await tabs(ctx).tab('My').click();
  await my(ctx).root().waitFor({ state: 'visible' });
}

/** A number no other case uses, so the server's pause between codes never meets it. */
function freshPhone(): string {
  // The random part runs from 0 to 99999999 and is padded to eight digits, so the number always
  // has eleven: 4217 becomes 00004217 and gives 13900004217.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * Leaves the form open with the phone filled in but no code requested, so a flow can test that
 * request itself or go on from it.
 */
async function loginForm(ctx: FlowContext): Promise<void> {
  await tabs(ctx).waitForTabs();
  await openMy(ctx);
  await ctx.page.getByTestId('my.user').click();
  await login(ctx).waitForForm();
  await login(ctx).phone().fill(freshPhone());
}

const flows: Flow[] = [
  {
    name: 'Theatre: banners',
    path: '/episode/banner',
    shape: { list: 'four slides' },
    prepare: (ctx) => tabs(ctx).waitForTabs(),
    act: openTheatre,
    // The band stays, empty; only the next start asks again.
    failed: async (ctx) => {
      // The grid and the banners are separate requests, so the grid must fill even while the band
      // above it stays empty.
      await theatre(ctx).waitForGrid();
      await theatre(ctx).carousel().waitFor();
      assert.equal(await theatre(ctx).banner(0).count(), 0);
    },
    retry: async (ctx) => {
      await ctx.page.reload();
      await openTheatre(ctx);
      await theatre(ctx).waitForBanners();
    },
  },
  {
    name: 'Theatre: first page',
    path: '/episode/list',
    // The further page uses the same path; the page number in the body keeps the two flows apart.
    match: (body) => body.page === 1,
    shape: { list: 'twenty dramas', max_page: 4 },
    prepare: (ctx) => tabs(ctx).waitForTabs(),
    act: openTheatre,
    // An empty grid after a failure says so; an unreadable answer is an empty catalogue.
    failed: async (ctx) => {
      // The banners showing proves that the screen is up, so the missing cell is not just a page
      // still to be drawn.
      await theatre(ctx).waitForBanners();
      assert.equal(await theatre(ctx).cell(0).count(), 0);
      if (ctx.fault !== SHAPE) {
        await theatre(ctx).failedText().waitFor({ state: 'visible' });
        assert.equal(await theatre(ctx).failedText().textContent(), '加载失败，下拉重试');
      }
    },
    // A pull loads it, and the grid takes the text's place.
    retry: async (ctx) => {
      await theatre(ctx).pullDown(140);
      await theatre(ctx).waitForGrid();
      assert.equal(await theatre(ctx).failedText().count(), 0);
    },
  },
  {
    name: 'Theatre: further page',
    path: '/episode/list',
    match: (body) => body.page === 2,
    shape: { list: 'twenty dramas' },
    prepare: theatreGrid,
    act: async (ctx) => {
      await theatre(ctx).scrollToEnd();
    },
    failed: async (ctx) => {
      assert.equal(await furtherCells(ctx), false, 'nothing appended');
      // The first page must survive the failure, which its first cell stands for.
      await theatre(ctx).cell(0).waitFor({ state: 'attached' });
    },
    // The next signal at the end asks again (after an empty second page, for the third).
    retry: async (ctx) => {
      // The grid already rests at its end, where another scroll down would move nothing. Going to
      // the top first makes the second arrival a real one.
      await theatre(ctx).scrollTo(0);
      await theatre(ctx).scrollToEnd();
      // Polls because the cells come only with the answer. The index is the third piece of the
      // test id: 'theatre.cell.21' gives 21, the first index past the blank cell at 20.
      await ctx.page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid^="theatre.cell."]')].some(
            (el) => Number(el.getAttribute('data-testid')!.split('.')[2]) > 20,
          ),
        undefined,
        { timeout: 10_000 },
      );
    },
  },
  {
    name: 'Theatre: refresh',
    path: '/episode/list',
    match: (body) => body.page === 1,
    shape: { list: 'twenty dramas', max_page: 1 },
    // An answer in a successful envelope replaces the grid, here with nothing.
    shapeSucceeds: true,
    prepare: theatreGrid,
    // The grid is already full from prepare, so the request at stake is the new one for page 1
    // that this pull sends.
    act: (ctx) => theatre(ctx).pullDown(140),
    failed: async (ctx) => {
      await theatre(ctx).cell(0).waitFor({ state: 'visible' });
    },
    succeeded: async (ctx) => {
      await theatre(ctx).cell(0).waitFor({ state: 'detached' });
    },
    retry: async (ctx) => {
      // The listener is set before the pull so that a quick answer is not missed. After a failure
      // the old cells are still there, so their visibility alone would not prove that anything was
      // loaded again.
      const answer = ctx.page.waitForResponse((r) => r.url().endsWith('/episode/list'));
      await theatre(ctx).pullDown(140);
      assert.equal((await answer).status(), 200);
      await theatre(ctx).cell(0).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'My: the follow strip',
    path: '/episode/collects',
    shape: { list: [{ id: 1 }, { id: 2, episode: 'drama' }, 'entry', null], max_page: 1 },
    // The guest has one real follow, so an empty strip in this flow comes from the fault and not
    // from the account.
    prepare: (ctx) => followSome(ctx, 1),
    act: openMy,
    // With no answer yet the strip claims no empty list: it stays blank (an unreadable answer
    // is one with no follows). The next gain of focus asks again.
    failed: async (ctx) => {
      await my(ctx).strip().waitFor({ state: 'visible' });
      assert.equal(await my(ctx).items().count(), 0);
      assert.equal(await my(ctx).empty().count(), ctx.fault === SHAPE ? 1 : 0);
    },
    retry: async (ctx) => {
      // The strip asks again when My gains focus, so the tab has to be left before it is opened
      // again.
      await tabs(ctx).tab('Home').click();
      await openMy(ctx);
      await my(ctx).waitForStrip(1);
    },
  },
  {
    name: 'My: the follow strip, reloaded',
    path: '/episode/collects',
    shape: { list: 'one follow', max_page: 1 },
    // The strip must have shown its follow once, and My must be out of focus again, so that
    // opening it in act sends a second request over known content.
    prepare: async (ctx) => {
      await followSome(ctx, 1);
      await openMy(ctx);
      await my(ctx).waitForStrip(1);
      await tabs(ctx).tab('Home').click();
    },
    act: openMy,
    // The strip keeps the follow it showed; an unreadable answer is one with no follows.
    failed: async (ctx) => {
      if (ctx.fault === SHAPE) {
        await my(ctx).waitForStrip(0);
        return;
      }
      await my(ctx).waitForStrip(1);
      // A strip that keeps its follow must not show the empty message as well.
      assert.equal(await my(ctx).empty().count(), 0);
    },
    retry: async (ctx) => {
      await tabs(ctx).tab('Home').click();
      await openMy(ctx);
      await my(ctx).waitForStrip(1);
    },
  },
  {
    name: 'follow list: first page',
    path: '/episode/collects',
    shape: { list: 'one follow', max_page: 1 },
    prepare: async (ctx) => {
      await followSome(ctx, 1);
      await openMy(ctx);
      await my(ctx).waitForStrip(1);
    },
    act: (ctx) => my(ctx).more().click(),
    // The first page failing leaves the list in its empty state, with the link to Theatre offered
    // whatever the fault.
    failed: async (ctx) => {
      await follows(ctx).empty().waitFor();
      await follows(ctx).toTheatre().waitFor();
    },
    retry: async (ctx) => {
      // The list asks for its first page when opened, so the retry closes it and opens it again
      // from the strip.
      await follows(ctx).back().click();
      await my(ctx).root().waitFor({ state: 'visible' });
      await my(ctx).waitForStrip(1);
      await my(ctx).more().click();
      await follows(ctx).waitForGrid();
    },
  },
  {
    name: 'follow list: further page',
    path: '/episode/collects',
    match: (body) => body.page === 2,
    // At 320 wide the list's card now and then comes to rest 10 px left of the window,
    // which the page object's wait for the slide refuses.
    sizes: [PHONE_SIZES[1]!],
    shape: { list: 'three follows' },
    prepare: async (ctx) => {
      // A page holds twenty follows, so 23 fill cells 0 to 19 and leave 20 to 22 for page 2.
      // Twenty or fewer would give the list no second page to ask for.
      await followSome(ctx, 23);
      await openMy(ctx);
      await my(ctx).more().click();
      await follows(ctx).waitForGrid();
    },
    act: (ctx) => follows(ctx).scrollToEnd(),
    failed: async (ctx) => {
      // That nothing is appended cannot be waited for, so the answer gets 300 ms to do harm before
      // the cells are counted.
      await ctx.page.waitForTimeout(300);
      assert.equal(await follows(ctx).cell(20).count(), 0, 'nothing appended');
    },
    retry: async (ctx) => {
      if (ctx.fault === SHAPE) {
        // That page counted as loaded: the list is whole again when opened afresh.
        await follows(ctx).back().click();
        await my(ctx).more().click();
        await follows(ctx).waitForGrid();
      } else {
        // Wheels back up and lets the list settle, so that the scroll below reaches the end anew
        // and asks for the page again.
        await ctx.page.mouse.wheel(0, -1200);
        await ctx.page.waitForTimeout(200);
      }
      await follows(ctx).scrollToEnd();
      // Cell 22 is the last of the 23 follows, so its arrival means that the whole of page 2 was
      // added.
      await follows(ctx).cell(22).waitFor({ state: 'attached', timeout: 10_000 });
    },
  },
  {
    name: 'login: 获取',
    path: '/auth/sms_code',
    shape: { sent: 'maybe' },
    shapeSucceeds: true,
    prepare: loginForm,
    act: (ctx) => login(ctx).getCode().click(),
    failed: async (ctx) => {
      // The countdown belongs to a code that was sent; after a failure the button must be there to
      // press again.
      assert.equal(await login(ctx).counter().count(), 0, 'no countdown');
      await login(ctx).getCode().waitFor();
    },
    succeeded: (ctx) => login(ctx).counter().waitFor(),
    retry: async (ctx) => {
      await pressLock(ctx.page);
      await login(ctx).getCode().click();
      await login(ctx).counter().waitFor();
    },
  },
  {
    name: 'login: 登录',
    path: '/auth/login',
    shape: { token: 5, user: null },
    moreToasts: (fault) => (fault === SHAPE ? [REQUEST_FAILED] : []),
    // The code is requested before it is typed, and the countdown shows that the server accepted
    // the request. The phone is random, so it is read back from its field and kept for the check
    // that the form is unchanged.
    prepare: async (ctx) => {
      await loginForm(ctx);
      await login(ctx).getCode().click();
      await login(ctx).counter().waitFor();
      await login(ctx).code().fill(SMS_CODE);
      ctx.memo.phone = await login(ctx).phone().inputValue();
    },
    act: (ctx) => login(ctx).submit().click(),
    // The screen stays with its inputs.
    failed: async (ctx) => {
      await login(ctx).root().waitFor({ state: 'visible' });
      assert.equal(await login(ctx).phone().inputValue(), ctx.memo.phone);
      assert.equal(await login(ctx).code().inputValue(), SMS_CODE);
    },
    retry: async (ctx) => {
      await pressLock(ctx.page);
      await login(ctx).submit().click();
      // A successful login closes the screen. Home is then selected, although the form was opened
      // from My.
      await login(ctx).root().waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await tabs(ctx).isSelected('Home'), true);
    },
  },
  {
    name: 'cancellation',
    path: '/auth/cancel',
    shape: { cancelled: 'yes' },
    shapeSucceeds: true,
    // Goes from My through the settings to the cancellation page and ticks its box by tapping the
    // label. The tick is asserted here because the failure check relies on it still being there.
    prepare: async (ctx) => {
      await tabs(ctx).waitForTabs();
      await openMy(ctx);
      await my(ctx).menu('设置').click();
      await new SettingsScreen(ctx.page).cancelAccount().click();
      const cancel = new CancelScreen(ctx.page);
      await cancel.root().waitFor({ state: 'visible' });
      await cancel.label().click();
      assert.equal(await cancel.ticked(), true);
    },
    act: (ctx) => new CancelScreen(ctx.page).confirm().click(),
    // No popup: the account stays, and so does the page.
    failed: async (ctx) => {
      const cancel = new CancelScreen(ctx.page);
      assert.equal(await cancel.popup().count(), 0);
      assert.equal(await cancel.ticked(), true);
      // The names are not compared; the call only has to complete as a request made for this
      // account.
      await api(ctx).followNames();
    },
    succeeded: (ctx) => new CancelScreen(ctx.page).waitForPopup(),
    retry: async (ctx) => {
      const cancel = new CancelScreen(ctx.page);
      await pressLock(ctx.page);
      // The tick outlived the failure, so pressing confirm again is all that the retry needs.
      await cancel.confirm().click();
      await cancel.waitForPopup();
    },
  },
];

/**
 * The names are the keys here: a renamed flow has to keep its prefix, or the exact name
 * 'cancellation', to stay in its group.
 */
export const { theatreFlows, myFlows, accountFlows } = groupFlows(flows, {
  theatreFlows: (name) => name.startsWith('Theatre:'),
  myFlows: (name) => name.startsWith('My:') || name.startsWith('follow list:'),
  accountFlows: (name) => name.startsWith('login:') || name === 'cancellation',
});
