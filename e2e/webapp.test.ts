/*
 * Checks that the address, the browser's title and the history keep in step with the screens
 * through pasted addresses, taps, back and forward, open sheets and dialogs, and reloads. A
 * typical test opens an address, waits for its screen, then goes back one entry at a time and
 * compares address and title at each stop. Many end with assertLeavesApp, which shows that no
 * surplus entry is left behind; it belongs after the other navigation, when the app is back on its
 * first entry. The LINKED table drives one test for each of its rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { useSuite } from './support/fixture';
import { AlertDialog, CancelScreen, LoginScreen, SettingsScreen } from './support/login';
import { PHONE_SIZES } from './support/my';
import { DocumentViewer } from './support/onboarding';
import { markConsented, serviceButtons, TabsPage, waitForCardsAtRest } from './support/pages';
import { findInFeed, WatchPage } from './support/watch';
import type { CatalogueDrama } from './support/watch';
import {
  assertLeavesApp,
  assertOnTabs,
  browserBack,
  DESKTOP,
  dramaTitle,
  openAt,
  waitForFeed,
  addressOf,
  waitForAddress,
  waitForTitle,
} from './support/webapp';

describe('the address and the back button', () => {
  const suite = useSuite();

  // A row of the table below. `path` and `title` are functions because the drama's id and name are
  // known only after a test has asked the server; rows for fixed screens ignore the argument.
  interface Linked {
    name: string;
    path: (drama: number) => string;
    /** What the user sees once the screen is there. */
    shown: (page: Page) => Locator;
    /** The browser's title there; a drama's screens are named after it. */
    title: (drama: CatalogueDrama) => string;
  }

  // Covered screens can stay in the document, so headings that are not visible are left out of the
  // match.
  const heading = (page: Page, text: string) =>
    page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });

  // Every screen a user can be on above the tabs, by its address.
  const LINKED: Linked[] = [
    {
      name: 'the follow list',
      path: () => '/my/follows',
      shown: (p) => heading(p, '我的追剧'),
      title: () => '我的追剧',
    },
    {
      name: 'the customer centre',
      path: () => '/service',
      shown: (p) => p.getByTestId('service.page'),
      title: () => '客服中心',
    },
    {
      name: 'the about page',
      path: () => '/about',
      shown: (p) => p.getByTestId('about.page'),
      title: () => '关于我们',
    },
    {
      name: 'a document',
      path: () => '/document?key=privacy_policy&title=隐私政策',
      shown: (p) => heading(p, '隐私政策'),
      title: () => '隐私政策',
    },
    {
      name: 'a drama',
      path: (id) => `/drama/${id}`,
      shown: (p) => p.getByTestId('introduction.status'),
      title: dramaTitle,
    },
    {
      name: 'a drama from its third part',
      // `Index` counts from 0, so 2 is the third part.
      path: (id) => `/watch/${id}?Index=2`,
      shown: (p) => p.getByTestId('watch.bar.status'),
      title: dramaTitle,
    },
    {
      name: 'the settings',
      path: () => '/settings',
      shown: (p) => p.getByTestId('settings.page'),
      title: () => '设置',
    },
    {
      name: 'the cancellation',
      path: () => '/settings/cancel-account',
      shown: (p) => p.getByTestId('cancel.page'),
      title: () => '注销账号',
    },
    {
      name: 'the phone login',
      path: () => '/login',
      shown: (p) => p.getByTestId('login.page'),
      title: () => '登录',
    },
  ];

  for (const linked of LINKED) {
    it(`a pasted address of ${linked.name} starts up, lands there over the tabs, and back goes to the feed`, async () => {
      // The row with `Index=2` needs a drama of at least three parts; the other rows would do with
      // any.
      const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
      const path = linked.path(drama.id);
      const app = await openAt(suite, path);
      // `first` is there because waiting on a locator that matches several elements is an error.
      // The long timeout covers start-up, which runs before the screen appears.
      await linked.shown(app.page).first().waitFor({ timeout: 20_000 });
      await waitForAddress(app.page, path);
      await waitForTitle(app.page, linked.title(drama));

      // The visit began at `path`, yet one step back must reach the feed: the app has put the tabs
      // beneath the linked screen. The step after that leaves.
      await browserBack(app.page);
      await waitForAddress(app.page, '/');
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }

  it('the start-up sequence runs before a pasted address is followed', async () => {
    const { drama } = await findInFeed(suite.server().url, () => true);
    const app = await suite.open(null);
    await markConsented(app.page);
    const order: string[] = [];
    // Attached before goto, so that no start-up request is missed. Other paths are ignored to keep
    // `order` down to the three that matter.
    app.page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (['/comm/setting', '/auth/login-by-uuid', '/episode/detail'].includes(pathname)) {
        order.push(pathname);
      }
    });
    await app.page.goto(`${suite.server().url}/drama/${drama.id}`);
    await app.page.getByTestId('introduction.status').waitFor({ timeout: 20_000 });
    // Comparing the first two entries is enough: a detail request sent before start-up had
    // finished its own would take one of these places.
    assert.deepEqual(order.slice(0, 2), ['/comm/setting', '/auth/login-by-uuid']);
    await suite.done(app);
  });

  // Each row is the pasted path, the tab it leads to and that tab's title. `/watch/` has no drama
  // id, so it is handled like an unknown address.
  for (const [path, tab, title] of [
    ['/theatre', 'Theatre', '私密资源 - Ondrevo'],
    ['/my', 'My', '我的 - Ondrevo'],
    ['/', 'Home', '推荐 - Ondrevo'],
    // Start-up's own screens and unknown addresses are not landed on: the feed is.
    ['/guide', 'Home', '推荐 - Ondrevo'],
    ['/welcome', 'Home', '推荐 - Ondrevo'],
    ['/no/such/screen', 'Home', '推荐 - Ondrevo'],
    ['/watch/', 'Home', '推荐 - Ondrevo'],
  ] as const) {
    it(`a pasted ${path} lands on the ${tab} tab; back leaves the app`, async () => {
      const app = await openAt(suite, path);
      await assertOnTabs(app.page, tab, title);
      // The other tabs keep the pasted address, while every Home row must end on `/`: `/guide`
      // does not stay in the address bar, and `/my` does.
      await waitForAddress(app.page, tab === 'Home' ? '/' : path);
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }

  for (const size of PHONE_SIZES) {
    it(`taps push addresses and titles, back pops them one by one, forward comes back at ${size.width} × ${size.height}`, async () => {
      const { drama } = await findInFeed(suite.server().url, () => true);
      const app = await openAt(suite, '/', size);
      const home = await waitForFeed(app);
      await waitForTitle(app.page, '推荐 - Ondrevo');

      await home.part(0, 'name').click();
      await app.page.getByTestId('introduction.status').waitFor({ timeout: 15_000 });
      await waitForAddress(app.page, /^\/drama\/\d+$/);
      // The pattern above fixes only the shape of the address. The exact value is kept so that
      // back and forward can be held to the same drama.
      const dramaAddress = addressOf(app.page);
      await waitForTitle(app.page, dramaTitle(drama));

      // Both the feed and the introduction have a service button, so the push has to be over
      // before the one on top is clicked.
      await waitForCardsAtRest(app.page);
      await serviceButtons(app.page).click();
      await app.page.getByTestId('service.page').waitFor();
      await waitForAddress(app.page, '/service');
      await waitForTitle(app.page, '客服中心');

      await browserBack(app.page);
      await waitForAddress(app.page, dramaAddress);
      await waitForTitle(app.page, dramaTitle(drama));
      await browserBack(app.page);
      await waitForAddress(app.page, '/');
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');

      // Forward works because nothing has been opened since the steps back; a new entry would have
      // discarded the ones ahead.
      await app.page.goForward();
      await waitForAddress(app.page, dramaAddress);
      await app.page.getByTestId('introduction.status').waitFor();
      await waitForTitle(app.page, dramaTitle(drama));
      // The app's own back button and the browser's are one and the same.
      await waitForCardsAtRest(app.page);
      await app.page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await waitForAddress(app.page, '/');
      // Had the app's own button added an entry for the feed instead of going back, one more step
      // would not leave the app.
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }

  it('back returns through the tabs in the order they were visited, then leaves', async () => {
    const app = await openAt(suite, '/');
    await waitForFeed(app);
    const tabs = new TabsPage(app.page);
    // Every tab and screen opened from here adds an entry, giving `/`, `/theatre`, `/my`, `/about`
    // and `/document`. The loop at the end goes through them in reverse, starting from `/about`.
    await tabs.tab('Theatre').click();
    await assertOnTabs(app.page, 'Theatre', '私密资源 - Ondrevo');
    await waitForAddress(app.page, '/theatre');
    await tabs.tab('My').click();
    await assertOnTabs(app.page, 'My', '我的 - Ondrevo');
    await waitForAddress(app.page, '/my');

    await app.page.getByTestId('my.menu.about').click();
    await app.page.getByTestId('about.page').waitFor();
    await waitForAddress(app.page, '/about');
    await app.page.getByTestId('about.row.terms_of_service').click();
    const viewer = new DocumentViewer(app.page);
    await viewer.waitForViewer();
    await waitForAddress(app.page, /^\/document\?/);
    await waitForTitle(app.page, '用户协议');

    for (const [address, title] of [
      ['/about', '关于我们'],
      ['/my', '我的 - Ondrevo'],
      ['/theatre', '私密资源 - Ondrevo'],
      ['/', '推荐 - Ondrevo'],
    ] as const) {
      await browserBack(app.page);
      await waitForAddress(app.page, address);
      await waitForTitle(app.page, title);
    }
    await assertLeavesApp(app.page);
    await suite.done(app);
  });

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`back while the teen-mode sheet shows leaves the settings, sheet and all, at ${size.width} × ${size.height}`, async () => {
      const app = await openAt(suite, '/settings', size);
      const settings = new SettingsScreen(app.page);
      await settings.root().waitFor({ timeout: 20_000 });
      await waitForCardsAtRest(app.page);
      await settings.teenMode().click();
      await settings.sheet().waitFor();

      // The sheet does not use up this step: a single back removes it together with the settings.
      // The dialog and the episode picker in the tests below behave differently and take the first
      // back for themselves.
      await browserBack(app.page);
      await waitForAddress(app.page, '/');
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      // Waits for removal and not just hiding, because the count that follows also includes
      // elements that are not visible.
      await settings.root().waitFor({ state: 'detached' });
      assert.equal(await settings.sheet().count(), 0, 'the sheet went with its page');
      await assertLeavesApp(app.page);
      await suite.done(app);
    });

    it(`back while a dialog shows closes the dialog with its cancel, and the screen stays, at ${size.width} × ${size.height}`, async () => {
      const app = await openAt(suite, '/login', size);
      const login = new LoginScreen(app.page);
      await login.waitForForm();
      await waitForCardsAtRest(app.page);
      await login.agreement().click();
      await login.getCode().click();
      const alert = new AlertDialog(app.page);
      // The dialog has to be up before going back, or the step would leave the login screen
      // instead.
      await alert.button('否').waitFor();

      await browserBack(app.page);
      await alert.root().waitFor({ state: 'detached' });
      // The first back is spent on the dialog, so address and title are still the login's. The
      // second one leaves the screen.
      await waitForAddress(app.page, '/login');
      await waitForTitle(app.page, '登录');
      assert.equal(await login.root().isVisible(), true, 'the login stays');
      assert.equal(await login.ticked(), false, 'as "否" leaves it: unticked');

      await browserBack(app.page);
      await waitForAddress(app.page, '/');
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }

  it('back closes the open episode picker first, then the Watch screen', async () => {
    const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
    const app = await openAt(suite, `/watch/${drama.id}`);
    const watch = new WatchPage(app.page, app.context);
    await watch.statusText().waitFor({ timeout: 20_000 });
    await waitForCardsAtRest(app.page);
    await watch.openPicker();

    await browserBack(app.page);
    await watch.sheetClosed();
    // Allows time for a late second step back to show itself before Watch is checked to be still
    // there.
    await app.page.waitForTimeout(300);
    await watch.statusText().waitFor();
    await waitForAddress(app.page, `/watch/${drama.id}`);

    await browserBack(app.page);
    await waitForAddress(app.page, '/');
    await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
    await suite.done(app);
  });

  it('a reload on a pushed screen runs start-up again and comes back to that screen, the tabs under it', async () => {
    const app = await openAt(suite, '/');
    const home = await waitForFeed(app);
    await home.part(0, 'name').click();
    await app.page.getByTestId('introduction.status').waitFor({ timeout: 15_000 });
    // Read before the reload as the value to compare with afterwards: the same address must bring
    // back the same drama.
    const name = await app.page.getByTestId('introduction.name').textContent();
    await waitForAddress(app.page, /^\/drama\/\d+$/);
    const address = addressOf(app.page);

    // The listener is added after the first start-up, so the list holds the reload's requests
    // alone. The exact comparison asks for each of them once and in this order.
    const startUp: string[] = [];
    app.page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname === '/comm/setting' || pathname === '/auth/login-by-uuid')
        startUp.push(pathname);
    });
    await app.page.reload();
    await app.page.getByTestId('introduction.status').waitFor({ timeout: 20_000 });
    assert.deepEqual(startUp, ['/comm/setting', '/auth/login-by-uuid']);
    assert.equal(addressOf(app.page), address);
    assert.equal(await app.page.getByTestId('introduction.name').textContent(), name);
    // This test does not look the drama up on the server, so the expected title is built from the
    // name on the screen.
    await waitForTitle(app.page, `${name} - Ondrevo`);

    await browserBack(app.page);
    await waitForAddress(app.page, '/');
    await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
    // The tabs kept the entry they had before the reload: there is no second one.
    await assertLeavesApp(app.page);
    await suite.done(app);
  });

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`a reload two screens over a tab brings back both, and back goes through each entry once, at ${size.width} × ${size.height}`, async () => {
      const app = await openAt(suite, '/', size);
      await waitForFeed(app);
      const tabs = new TabsPage(app.page);
      // The taps build the history `/`, `/my`, `/settings`, `/settings/cancel-account`, so the
      // reload happens on the fourth entry with three left to go back through.
      await tabs.tab('My').click();
      await assertOnTabs(app.page, 'My', '我的 - Ondrevo');
      await app.page.getByTestId('my.menu.settings').click();
      const settings = new SettingsScreen(app.page);
      await settings.root().waitFor();
      await waitForCardsAtRest(app.page);
      await settings.cancelAccount().click();
      const cancel = new CancelScreen(app.page);
      await cancel.root().waitFor();
      await waitForAddress(app.page, '/settings/cancel-account');
      await waitForCardsAtRest(app.page);

      await app.page.reload();
      // Locators are resolved afresh at each use, so `cancel` finds the new document's screen
      // after the reload.
      await cancel.root().waitFor({ timeout: 20_000 });
      await waitForAddress(app.page, '/settings/cancel-account');
      await waitForTitle(app.page, '注销账号');

      // One step back for each row. If the reload had doubled an entry, the same address would
      // come up twice and the next row would fail.
      for (const [address, title] of [
        ['/settings', '设置'],
        ['/my', '我的 - Ondrevo'],
        ['/', '推荐 - Ondrevo'],
      ] as const) {
        await browserBack(app.page);
        await waitForAddress(app.page, address);
        await waitForTitle(app.page, title);
      }
      // The entry under My's is one from before the reload, which the navigator has no record
      // of: it draws the tabs anew for it while the old ones slide away.
      await app.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="tab.Home"]').length === 1,
      );
      // Comes after the wait for a single `tab.Home`, since with both sets of tabs in the document
      // a tab's locator could match twice.
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }
});
