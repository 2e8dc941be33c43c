/*
 * Drives the settings page in a real browser and checks two things reached from it: cancelling the
 * account, and the teen-mode sheet with its toast. Both suites repeat their tests per screen size,
 * and each test signs in on an app of its own, which it hands to `suite.done` at the end.
 * `openSettings` is the common way in. The sheet tests go on through `openSheetOnStoppedClock`,
 * after which the page's time moves only when a test runs it, so toast timings can be checked to
 * the step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { CancelScreen, SettingsScreen } from './support/login';
import { MyTab, openSignedIn, PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import type { TabsPage } from './support/pages';
import { toastOnScreen, waitForCardsAtRest } from './support/pages';
import { waitForAddress } from './support/webapp';

/**
 * Only the cancellation runs at this size as well; the sheet's tests keep to the phone sizes.
 */
const DESKTOP: PhoneSize = { width: 1280, height: 800 };
const sizeName = (size: PhoneSize) => `${size.width} × ${size.height}`;
const TEEN_TOAST = '暂无青少年内容推荐，请在成年人监护下观看！';

/**
 * Needs a signed-in app with its tab bar showing. Each screen is waited for before the next click,
 * and the last wait lets the cards stop moving, so callers can click and measure straight away.
 */
async function openSettings(page: Page, tabs: TabsPage): Promise<SettingsScreen> {
  await tabs.tab('My').click();
  const my = new MyTab(page);
  await my.root().waitFor({ state: 'visible' });
  await my.menu('设置').click();
  const settings = new SettingsScreen(page);
  await settings.root().waitFor({ state: 'visible' });
  await waitForCardsAtRest(page);
  return settings;
}

/**
 * The comparisons are strict, so boxes that only touch do not intersect: with one spanning y 0 to
 * 100 and the other starting at y 100, `b.y < a.y + a.height` is 100 < 100, false.
 */
const intersects = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the account cancellation', () => {
  const suite = useSuite();

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`the browser's back on the success popup starts afresh as a new guest, as "确定" does, at ${sizeName(size)}`, async () => {
      const { app, tabs, api } = await openSignedIn(suite, size);
      const { page } = app;
      const refusedSignIn: string[] = [];
      // Listens from before the cancellation to the end of the test, so a call sent with the dead
      // sign-in, or with none, shows up in the last assertion by its path.
      page.on('response', (response) => {
        if (response.status() === 401) refusedSignIn.push(new URL(response.url()).pathname);
      });
      // Kept from before the cancellation, to tell the guest's new token from the old one further
      // down.
      const cancelled = await api.token();

      const settings = await openSettings(page, tabs);
      await settings.cancelAccount().click();
      const cancel = new CancelScreen(page);
      await cancel.root().waitFor({ state: 'visible' });
      await cancel.label().click();
      await cancel.confirm().click();
      await cancel.waitForPopup();
      await waitForAddress(page, '/settings/cancel-account');

      // `commit` returns as soon as the navigation is under way, without waiting for a load; the
      // waits that follow decide when the app has settled.
      await page.goBack({ waitUntil: 'commit' });
      await cancel.root().waitFor({ state: 'detached' });
      await tabs.waitForTabs();
      await waitForAddress(page, '/');
      assert.equal(await tabs.isSelected('Home'), true, 'Home, as after "确定"');
      // `count()` does not wait, so it is read only after the page has settled on Home.
      assert.equal(await settings.root().count(), 0, 'the settings page went with the rest');

      const my = new MyTab(page);
      await tabs.tab('My').click();
      await my.root().waitFor({ state: 'visible' });
      assert.equal(await my.userName().textContent(), '点击登录/注册');
      // The strip is a signed-in call: it answers, for a guest with nothing followed.
      await my.waitForStrip(0);
      assert.notEqual(await api.token(), cancelled, 'a sign-in of its own');
      assert.deepEqual(await api.followNames(), []);
      assert.deepEqual(refusedSignIn, [], 'no call went out without a sign-in');
      await suite.done(app);
    });
  }
});

/** The teen-mode sheet open and at rest, with the page's clock stopped from then on. */
async function openSheetOnStoppedClock(suite: Suite, size: PhoneSize) {
  const { app, tabs } = await openSignedIn(suite, size);
  const { page } = app;
  const settings = await openSettings(page, tabs);
  await settings.teenMode().click();
  await settings.sheet().waitFor();
  await waitForCardsAtRest(page);
  // Installed only once the sheet is at rest, since its opening needs running time. Installing
  // leaves the time flowing; `pauseAt` stops it, and can only go forward, hence a target one
  // millisecond ahead of the page's own clock.
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  return { app, page, settings };
}

describe('the teen-mode sheet', () => {
  const suite = useSuite();

  for (const size of PHONE_SIZES) {
    it(`every tap on "开启青少年模式" shows the toast its full time again, clear of the sheet, at ${sizeName(size)}`, async () => {
      const { app, page, settings } = await openSheetOnStoppedClock(suite, size);
      // The clock moves only by the steps below, a frame's worth at a time so that what a
      // timer starts gets drawn before the next step.
      const advance = async (ms: number) => {
        // Rounds up to whole steps of 50 ms: 1,000 takes 20 steps, while 1,020 would take 21 and
        // run 1,050.
        for (let step = 0; step < ms; step += 50) await page.clock.runFor(50);
      };
      await settings.enableTeenMode().click();
      await advance(1_000);
      const shown = await toastOnScreen(page);
      assert.equal(shown?.text, TEEN_TOAST);
      for (const [name, row] of Object.entries(settings.sheetRows())) {
        // The box is null for a row that is not visible, so a missing row fails here instead of
        // passing as clear of the toast.
        const box = await row.boundingBox();
        assert.ok(box, `the sheet's ${name} is on the screen`);
        assert.ok(
          !intersects(shown!.box, box),
          `the toast ${JSON.stringify(shown!.box)} is clear of the ${name} ${JSON.stringify(box)}`,
        );
      }

      // A second tap a second later: the toast stays past the first one's two seconds.
      await settings.enableTeenMode().click();
      // The second tap came at 1,000 ms, so this reaches 2,500: past the first toast's end at
      // 2,000, yet only 1,500 into the second's time.
      await advance(1_500);
      assert.equal((await toastOnScreen(page))?.text, TEEN_TOAST, 'still up after 2.5 s');
      // Now 2,500 ms after the second tap: its two seconds, and half a second for the toast to
      // leave.
      await advance(1_000);
      assert.equal(await toastOnScreen(page), null, 'gone two seconds after the second tap');
      assert.equal(await settings.sheet().isVisible(), true, 'the sheet stays open');
      await suite.done(app);
    });

    it(`a tap on "我知道了" while the toast slides down over it closes the sheet, at ${sizeName(size)}`, async () => {
      const { app, page, settings } = await openSheetOnStoppedClock(suite, size);
      // Measured once, before the toast appears; the comparisons below count on the sheet staying
      // still.
      const dismiss = (await settings.dismissSheet().boundingBox())!;

      // The clock moves a frame at a time, so the toast can be caught over the button as it
      // goes, and the finger comes down there and then.
      await settings.enableTeenMode().click();
      // Stops just short of the toast's two seconds. The loop then covers up to 60 × 16 = 960 ms
      // more, to 2,860 ms after the tap.
      await page.clock.runFor(1_900);
      let over: { x: number; y: number } | null = null;
      for (let frame = 0; frame < 60 && !over; frame++) {
        await page.clock.runFor(16);
        const pill = await page.evaluate(() => {
          const box = document.querySelector('[data-testid="toast"]')?.getBoundingClientRect();
          return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
        });
        if (pill && intersects(pill, dismiss)) {
          // The middle of the shared area lies inside both boxes. A toast spanning y 600 to 640
          // over a button spanning 620 to 664 shares 620 to 640, so the click goes to y 630.
          const top = Math.max(pill.y, dismiss.y);
          const bottom = Math.min(pill.y + pill.height, dismiss.y + dismiss.height);
          const left = Math.max(pill.x, dismiss.x);
          const right = Math.min(pill.x + pill.width, dismiss.x + dismiss.width);
          over = { x: (left + right) / 2, y: (top + bottom) / 2 };
        }
      }
      assert.ok(over, 'the toast passes over "我知道了" on its way out');
      // A click by coordinates lands on whatever is topmost there, while a locator's click would
      // wait for the button to be uncovered. The stopped clock keeps the toast where it was
      // measured.
      await page.mouse.click(over.x, over.y);
      // With the clock stopped, timed steps of the closing go on only when run from here, so this
      // has to precede the wait.
      await page.clock.runFor(1_000);
      await settings.sheet().waitFor({ state: 'detached' });
      await suite.done(app);
    });
  }
});
