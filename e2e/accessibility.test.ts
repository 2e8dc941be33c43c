/*
 * Checks what a screen reader or a keyboard user meets: button names and pressed states in the
 * feed, the toast's place and focus behaviour, the guide's picture names and the update prompt's
 * focus. Elements are mostly found by role and accessible name, so a lost label fails the lookup
 * itself. The two feed tests mark the consent as given before loading the app, while the guide
 * test passes through the consent card.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { ConsentPage, GuideScreen } from './support/onboarding';
import { markConsented, TabsPage, visibleBox, waitForToast } from './support/pages';

describe('what assistive technology and the keyboard get', () => {
  const suite = useSuite();

  it('the feed: toggle states, the like count in its name, the slider label, hidden neighbours', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    await app.page.goto(suite.server().url);
    const home = new HomePage(app.page, app.context);
    await home.waitForFeed();
    await home.waitForPlaying(0);

    const follow = app.page.getByRole('button', { name: '追剧', exact: true });
    assert.equal(await follow.getAttribute('aria-pressed'), 'false');
    await follow.click();
    // The attribute is polled because the click can return before the new state is rendered.
    await app.page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="video_item.0.follow"]')
          ?.getAttribute('aria-pressed') === 'true',
    );

    // Read before the click, since the count is part of the button's name: with 12 likes the
    // button is first "点赞 12" and must become "点赞 13".
    const count = await home.likeCount(0);
    const like = app.page.getByRole('button', { name: `点赞 ${count}`, exact: true });
    assert.equal(await like.count(), 1, 'the like button is named with its count');
    await like.click();
    await app.page.getByRole('button', { name: `点赞 ${count + 1}`, exact: true }).waitFor();
    assert.equal(
      await app.page.getByTestId('video_item.0.like').getAttribute('aria-pressed'),
      'true',
    );

    await app.page.getByRole('slider', { name: '播放进度' }).waitFor();
    // Only the page in view is in the accessibility tree; its neighbour is laid out but hidden.
    assert.equal(await app.page.getByRole('button', { name: '追剧', exact: true }).count(), 1);
    // Proves that the neighbour is mounted under a hidden ancestor; without it, the count of 1
    // above would also hold if there were no neighbour at all.
    assert.equal(
      (await home.item(1).locator('xpath=ancestor::*[@aria-hidden="true"]').count()) > 0,
      true,
    );
    await suite.done(app);
  });

  it('a toast stays above the tab bar and is never a Tab stop', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    await app.page.goto(suite.server().url);
    const home = new HomePage(app.page, app.context);
    await home.waitForFeed();
    // The like call is answered inside the browser with a refusal, so the failure toast appears
    // without the server having to fail.
    await app.page.route('**/episode/like', (route) =>
      route.fulfill({ json: { ret: false, msg: '点赞失败', data: null } }),
    );
    await home.part(0, 'like').click();
    await waitForToast(app.page, '点赞失败');
    await app.page.waitForTimeout(600);
    const toast = await visibleBox(app.page, '点赞失败');
    const bar = await new TabsPage(app.page).tab('Home').boundingBox();
    assert.ok(bar);
    assert.ok(toast.y + toast.height <= bar.y, 'the toast ends above the tab bar');

    // Tab through the whole page: the focus never lands in the toast's container.
    for (let i = 0; i < 30; i++) {
      await app.page.keyboard.press('Tab');
      // `closest` also tests the focused element itself, so focus on the container counts as well
      // as focus on something inside it.
      const inToast = await app.page.evaluate(
        () =>
          !!document.activeElement?.closest(
            '[data-testid="toast"], [data-testid="toastAnimatedContainer"]',
          ),
      );
      assert.equal(inToast, false, `Tab stop ${i + 1} is not in the toast`);
    }
    await suite.done(app);
  });
});

describe('the guide', () => {
  const suite = useSuite();

  it('its pictures carry their headlines', async () => {
    const app = await suite.open();
    const consent = new ConsentPage(app.page);
    await consent.waitForCard();
    await consent.agree().click();
    await new GuideScreen(app.page).waitForGuide();
    await app.page.getByRole('img', { name: /^海量精彩短剧/ }).waitFor();
    assert.equal(await app.page.getByRole('img', { name: /^一键追剧 不错过/ }).count(), 1);
    await suite.done(app);
  });
});

describe('the update prompt', () => {
  const suite = useSuite({ settings: { android_version: 239, ios_version: 239 } });

  it('is an alert dialog that takes the focus', async () => {
    const app = await suite.open();
    const dialog = app.page.getByRole('alertdialog');
    await dialog.waitFor({ timeout: 20_000 });
    assert.match((await dialog.textContent()) ?? '', /发现新版本/);
    // The dialog element itself must hold the focus; focus on a button inside it would report
    // another role.
    assert.equal(
      await app.page.evaluate(() => document.activeElement?.getAttribute('role')),
      'alertdialog',
    );
    await suite.done(app);
  });
});
