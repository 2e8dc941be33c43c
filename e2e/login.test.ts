import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { AlertDialog, CancelScreen, LoginScreen, SettingsScreen, SMS_CODE } from './support/login';
import { MyTab, openSignedIn, PHONE_SIZES } from './support/my';
import { DocumentViewer } from './support/onboarding';
import type { PhoneSize } from './support/my';
import type { TabsPage } from './support/pages';
import { serviceButtons, storedKeys, waitForToast } from './support/pages';

/**
 * The pause this suite's server keeps between two codes for one number. A real server keeps a
 * minute, which the server suite holds it to; here, waiting it out would add most of a minute
 * to every run and prove nothing the server suite does not.
 */
const RESEND_PAUSE_MS = 5_000;

/** Every sign-in request the page sends, by path. */
function recordAuthRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/auth/sms_code' || path === '/auth/login') seen.push(path);
  });
  return seen;
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).filter({ visible: true });

async function openMy(tabs: TabsPage, my: MyTab): Promise<void> {
  await tabs.tab('My').click();
  await my.root().waitFor({ state: 'visible' });
}

/** My → the card → the sign-in form. */
async function openLogin(page: Page, tabs: TabsPage, my: MyTab): Promise<LoginScreen> {
  await openMy(tabs, my);
  await page.getByTestId('my.user').click();
  const login = new LoginScreen(page);
  await login.waitForForm();
  return login;
}

/** Fills the form, asks for the code and signs in; resolves when the tabs show Home. */
async function signIn(login: LoginScreen, tabs: TabsPage, phone: string): Promise<number> {
  await login.phone().fill(phone);
  await login.getCode().click();
  await login.counter().waitFor();
  const sentAt = Date.now();
  await login.code().fill(SMS_CODE);
  await login.submit().click();
  await tabs.waitForTabs();
  await login.root().waitFor({ state: 'detached' });
  assert.equal(await tabs.isSelected('Home'), true, 'sign-in lands on Home');
  return sentAt;
}

async function journey(suite: ReturnType<typeof useSuite>, size: PhoneSize, phone: string) {
  const { app, tabs, refused, api } = await openSignedIn(suite, size);
  const { page } = app;
  const home = new HomePage(page, app.context);
  const my = new MyTab(page);
  const auth = recordAuthRequests(page);

  // A fresh guest follows the first drama of the feed.
  await home.waitForFeed();
  // On narrow phones the floating service button covers the top of the star; a finger takes
  // the part that shows, its caption.
  const star = (await home.part(0, 'follow').boundingBox())!;
  await home.part(0, 'follow').tap({ position: { x: star.width / 2, y: star.height - 4 } });
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="video_item.0.follow"]')
        ?.getAttribute('aria-pressed') === 'true',
  );
  const followed = await api.followNames();
  assert.equal(followed.length, 1);
  await openMy(tabs, my);
  assert.equal(await my.userName().textContent(), '点击登录/注册');
  await my.waitForStrip(1);
  assert.deepEqual(await my.names(), followed);

  // Unticked, both controls ask first; "否" leaves the box, "是" ticks it; nothing is sent.
  const login = await openLogin(page, tabs, my);
  const alert = new AlertDialog(page);
  assert.equal(await login.ticked(), true, 'the agreement starts ticked');
  await page.getByRole('link', { name: '《隐私政策》', exact: true }).click();
  const viewer = new DocumentViewer(page);
  await viewer.waitForViewer();
  assert.equal(await viewer.title().textContent(), '隐私政策');
  await viewer.back().click();
  await viewer.root().waitFor({ state: 'detached' });
  await login.phone().fill(phone);
  await login.agreement().click();
  assert.equal(await login.ticked(), false);
  await login.getCode().click();
  await alert.root().getByText('是否已阅读并同意《用户协议》和《隐私政策》').waitFor();
  assert.equal(await alert.root().getByText('提示', { exact: true }).count(), 1);
  await alert.button('否').click();
  await alert.root().waitFor({ state: 'detached' });
  assert.equal(await login.ticked(), false);
  await login.submit().click();
  await alert.button('是').click();
  await alert.root().waitFor({ state: 'detached' });
  assert.equal(await login.ticked(), true);
  assert.deepEqual(auth, [], 'the consent alert sends nothing');

  // The code control counts down and comes back.
  await page.waitForTimeout(600); // past the press lock of the first press
  await login.getCode().click();
  await login.counter().waitFor();
  const firstSend = Date.now();
  assert.equal(await login.counterValue(), 59);
  await page.waitForFunction(
    () => {
      const value = parseInt(
        document.querySelector('[data-testid="login.counter"]')?.textContent ?? '',
        10,
      );
      return value <= 57 && value >= 51;
    },
    undefined,
    { timeout: 5_000 },
  );
  await login.getCode().waitFor({ timeout: 12_000 });
  assert.equal(await login.counter().count(), 0);
  assert.deepEqual(auth, ['/auth/sms_code']);

  // The code the server sent is still good: sign in, and land on Home.
  await login.code().fill(SMS_CODE);
  await login.submit().click();
  await tabs.waitForTabs();
  await login.root().waitFor({ state: 'detached' });
  assert.equal(await tabs.isSelected('Home'), true);

  // The phone account holds what the guest followed, and keeps it over a reload.
  const nickname = `用户${phone.slice(-4)}`;
  for (const moment of ['after sign-in', 'after a reload']) {
    await openMy(tabs, my);
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="my.user.name"]')?.textContent === name,
      nickname,
    );
    await my.waitForStrip(1);
    assert.deepEqual(await my.names(), followed, `the followed drama ${moment}`);
    if (moment === 'after sign-in') {
      await page.reload();
      await tabs.waitForTabs();
    }
  }

  // 设置 → 青少年模式: the toast, the sheet stays, and the service button still works over it.
  await my.menu('设置').click();
  const settings = new SettingsScreen(page);
  await settings.root().waitFor({ state: 'visible' });
  await settings.teenMode().click();
  await settings.sheet().waitFor();
  await settings.enableTeenMode().click();
  await waitForToast(page, '暂无青少年内容推荐，请在成年人监护下观看！');
  assert.equal(await settings.sheet().isVisible(), true);
  await serviceButtons(page).click();
  await page.getByRole('heading', { name: '客服中心', exact: true }).waitFor();
  await back(page).click();
  await settings.sheet().waitFor({ state: 'visible' });
  await settings.dismissSheet().click();
  await settings.sheet().waitFor({ state: 'detached' });

  // 注销账号: refused unticked, then a real cancellation.
  await settings.cancelAccount().click();
  const cancel = new CancelScreen(page);
  await cancel.root().waitFor({ state: 'visible' });
  await cancel.confirm().click();
  await waitForToast(page, '请先阅读并勾选下方注销信息');
  assert.equal(await cancel.popup().count(), 0);
  await cancel.label().click();
  await cancel.label().click();
  assert.equal(await cancel.ticked(), false, 'two taps on the label untick it');
  await cancel.label().click();
  assert.equal(await cancel.ticked(), true);
  await page.waitForTimeout(600); // past the press lock of the refused press
  await cancel.confirm().click();
  await cancel.waitForPopup();
  assert.equal(await cancel.popup().getByText('账号注销成功', { exact: true }).count(), 1);
  assert.equal(
    await cancel.popup().getByText('您的账号已成功注销，请返回首页', { exact: true }).count(),
    1,
  );
  const kept = await storedKeys(page);
  assert.equal(kept.Token, undefined, 'the token is gone from storage');
  assert.equal(kept.user, undefined, 'the user is gone from storage');

  // "确定" or the system back (Escape on the web) starts afresh on Home as a new guest.
  if (size.width < 375) await page.keyboard.press('Escape');
  else await cancel.popupConfirm().click();
  await cancel.root().waitFor({ state: 'detached' });
  await tabs.waitForTabs();
  assert.equal(await tabs.isSelected('Home'), true);
  await openMy(tabs, my);
  assert.equal(await my.userName().textContent(), '点击登录/注册');
  await my.waitForStrip(0);

  // The same number again: an account of its own, with nothing followed.
  const again = await openLogin(page, tabs, my);
  await page.waitForTimeout(Math.max(0, firstSend + RESEND_PAUSE_MS + 1_000 - Date.now()));
  await signIn(again, tabs, phone);
  await openMy(tabs, my);
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="my.user.name"]')?.textContent === name,
    nickname,
  );
  await my.waitForStrip(0);

  assert.deepEqual(refused, [], 'no request left this machine');
  await suite.done(app);
}

// Each journey asks twice for a code for one number and waits out what is left of the server's
// pause before the second; the two sizes run side by side.
describe('phone sign-in, settings and account cancellation', { concurrency: true }, () => {
  const suite = useSuite({ env: { SMS_RESEND_PAUSE_MS: String(RESEND_PAUSE_MS) } });

  for (const size of PHONE_SIZES) {
    // A number of its own per size: the server pauses each number's codes.
    const phone = `1391234${String(size.width).padStart(4, '0')}`;
    it(`guest → phone account → cancelled → the same number anew, at ${size.width} × ${size.height}`, () =>
      journey(suite, size, phone));
  }
});
