import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './support/browser';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { HomePage } from './support/home';
import { AlertDialog, CancelScreen, LoginScreen, SettingsScreen } from './support/login';
import { PHONE_SIZES, refuseOtherHosts } from './support/my';
import type { PhoneSize } from './support/my';
import { ConsentPage, DocumentViewer, GuideScreen } from './support/onboarding';
import {
  documentBox,
  markConsented,
  serviceButtons,
  TabsPage,
  waitForCardsAtRest,
} from './support/pages';
import { findInFeed, WatchPage } from './support/watch';
import type { CatalogueDrama } from './support/watch';
import {
  addressOf,
  colourAt,
  columnBox,
  focusRing,
  mouseDrag,
  sampleDocumentWidth,
  trackpadSwipe,
  waitForAddress,
  waitForTitle,
} from './support/webapp';

const DESKTOP: PhoneSize = { width: 1280, height: 800 };
const COLUMN = 430;

/** The browser's title on a drama's screens, once its record is in. */
const dramaTitle = (drama: { name: string }) => `${drama.name} - Ondrevo`;

/** The design units as a phone the column's width computes them. */
const dpw = (x: number, width = COLUMN) => (Math.floor((x * width) / 187.5) + 1) / 2;

/**
 * A fresh profile with consent given earlier, only loopback reachable, opened on `path`
 * (what a user pastes into the address bar) after a blank page, so that leaving the app
 * shows as a return to that blank page.
 */
async function openAt(suite: Suite, path: string, size: PhoneSize = PHONE_SIZES[1]!) {
  const app = await suite.open(null);
  await refuseOtherHosts(app);
  await app.page.setViewportSize(size);
  // Consent given at an earlier launch; the blank page before the app has no storage.
  await app.page.addInitScript({
    content: `if (window.top === window && location.protocol === 'http:' && !localStorage.getItem('isFirst')) localStorage.setItem('isFirst', '"true"');`,
  });
  await app.page.goto('about:blank');
  await app.page.goto(`${suite.server().url}${path}`);
  return app;
}

async function waitForFeed(app: AppPage): Promise<HomePage> {
  const home = new HomePage(app.page, app.context);
  await home.waitForFeed();
  return home;
}

/** The browser's back button, once the page has settled where it is. */
async function browserBack(page: Page): Promise<void> {
  await waitForCardsAtRest(page);
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await waitForCardsAtRest(page).catch(() => undefined);
}

/** The browser's back from the tabs leaves the app for the page before it. */
async function assertLeavesApp(page: Page): Promise<void> {
  await browserBack(page);
  await page.waitForURL('about:blank', { timeout: 5_000 });
}

async function assertOnTabs(page: Page, tab: 'Home' | 'Theatre' | 'My', title: string) {
  const tabs = new TabsPage(page);
  await tabs.waitForTabs();
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true',
    `tab.${tab}`,
    { timeout: 10_000 },
  );
  await waitForTitle(page, title);
}

describe('the address and the back button', () => {
  const suite = useSuite();

  interface Linked {
    name: string;
    path: (drama: number) => string;
    /** What the user sees once the screen is there. */
    shown: (page: Page) => Locator;
    /** The browser's title there; a drama's screens are named after it. */
    title: (drama: CatalogueDrama) => string;
  }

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
      const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
      const path = linked.path(drama.id);
      const app = await openAt(suite, path);
      await linked.shown(app.page).first().waitFor({ timeout: 20_000 });
      await waitForAddress(app.page, path);
      await waitForTitle(app.page, linked.title(drama));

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
    await refuseOtherHosts(app);
    await markConsented(app.page);
    const order: string[] = [];
    app.page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (['/comm/setting', '/auth/login-by-uuid', '/episode/detail'].includes(pathname)) {
        order.push(pathname);
      }
    });
    await app.page.goto(`${suite.server().url}/drama/${drama.id}`);
    await app.page.getByTestId('introduction.status').waitFor({ timeout: 20_000 });
    assert.deepEqual(order.slice(0, 2), ['/comm/setting', '/auth/login-by-uuid']);
    await suite.done(app);
  });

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
      const dramaAddress = addressOf(app.page);
      await waitForTitle(app.page, dramaTitle(drama));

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

      await app.page.goForward();
      await waitForAddress(app.page, dramaAddress);
      await app.page.getByTestId('introduction.status').waitFor();
      await waitForTitle(app.page, dramaTitle(drama));
      // The app's own back button and the browser's are one and the same.
      await waitForCardsAtRest(app.page);
      await app.page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
      await waitForAddress(app.page, '/');
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }

  it('back returns through the tabs in the order they were visited, then leaves', async () => {
    const app = await openAt(suite, '/');
    await waitForFeed(app);
    const tabs = new TabsPage(app.page);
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

      await browserBack(app.page);
      await waitForAddress(app.page, '/');
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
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
      await alert.button('否').waitFor();

      await browserBack(app.page);
      await alert.root().waitFor({ state: 'detached' });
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
    const name = await app.page.getByTestId('introduction.name').textContent();
    await waitForAddress(app.page, /^\/drama\/\d+$/);
    const address = addressOf(app.page);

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
      await cancel.root().waitFor({ timeout: 20_000 });
      await waitForAddress(app.page, '/settings/cancel-account');
      await waitForTitle(app.page, '注销账号');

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
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      await assertLeavesApp(app.page);
      await suite.done(app);
    });
  }
});

describe("the browser's title on a drama's screens", () => {
  const suite = useSuite();

  /** A drama's name as the server gives it to its screens. */
  async function nameOf(id: string): Promise<string> {
    const res = await fetch(`${suite.server().url}/episode/parts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ episode_id: Number(id) }),
    });
    const { data } = (await res.json()) as { data: { episode: { name: string } } };
    return data.episode.name;
  }

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`the introduction and Watch are titled by the drama's name, back restores each title, at ${size.width} × ${size.height}`, async () => {
      const { drama } = await findInFeed(suite.server().url, () => true);
      const app = await openAt(suite, '/', size);
      const home = await waitForFeed(app);
      await waitForTitle(app.page, '推荐 - Ondrevo');

      await home.part(0, 'name').click();
      await app.page.getByTestId('introduction.status').waitFor({ timeout: 15_000 });
      await waitForTitle(app.page, dramaTitle(drama));

      // Another drama, so that the title is Watch's own and not the one beneath it.
      const covers = app.page.locator('[data-testid^="introduction.recommendation."]');
      await covers.first().waitFor();
      const ids = await covers.evaluateAll((els) =>
        els.map((e) => e.getAttribute('data-testid')!.slice('introduction.recommendation.'.length)),
      );
      let other: { id: string; name: string } | undefined;
      for (const id of ids) {
        const name = await nameOf(id);
        if (name !== drama.name) other = { id, name };
        if (other) break;
      }
      assert.ok(other, 'a recommended drama of another name');
      await waitForCardsAtRest(app.page);
      await app.page.getByTestId(`introduction.recommendation.${other.id}`).click();
      await new WatchPage(app.page, app.context).statusText().waitFor({ timeout: 15_000 });
      await waitForAddress(app.page, `/watch/${other.id}`);
      await waitForTitle(app.page, dramaTitle(other));

      await browserBack(app.page);
      await waitForAddress(app.page, `/drama/${drama.id}`);
      await waitForTitle(app.page, dramaTitle(drama));
      await browserBack(app.page);
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      await suite.done(app);
    });
  }
});

describe('a wide window', () => {
  const suite = useSuite();

  it('draws the app in a centred phone-wide column with the units taken from it, the rest dark', async () => {
    const app = await openAt(suite, '/', DESKTOP);
    await waitForFeed(app);
    await waitForCardsAtRest(app.page);
    const column = await columnBox(app.page);
    assert.deepEqual(column, { x: (DESKTOP.width - COLUMN) / 2, width: COLUMN, height: 800 });
    assert.deepEqual(await documentBox(app.page), {
      scrollHeight: 800,
      scrollWidth: 1280,
      innerHeight: 800,
      innerWidth: 1280,
    });
    for (const x of [10, 300, 1000, 1270]) {
      assert.equal(await colourAt(app.page, x, 400), 'rgb(0, 0, 0)', `the page at x = ${x}`);
    }

    // A feed page is the column's width and its video keeps its shape.
    const item = await app.page.getByTestId('video_item.0').boundingBox();
    assert.equal(item?.width, COLUMN);
    assert.equal(item?.x, column.x);
    const fit = await app.page
      .locator('[data-testid="video_item.0"] video')
      .evaluate((v) => getComputedStyle(v).objectFit);
    assert.equal(fit, 'cover');

    // The button is sized in width units, as on a 430-wide phone, not on a 1280-wide one.
    const button = await serviceButtons(app.page).boundingBox();
    assert.equal(button?.width, dpw(52));
    assert.notEqual(dpw(52), dpw(52, DESKTOP.width));
    assert.ok(button!.x + button!.width <= column.x + COLUMN + 0.5, 'the button is in the column');

    // The tab bar spans the column and no more.
    const bar = await app.page.getByTestId('tab.Home').evaluate((el) => {
      let node: HTMLElement | null = el.parentElement;
      while (node && node.getBoundingClientRect().width < 400) node = node.parentElement;
      const { x, width } = node!.getBoundingClientRect();
      return { x, width };
    });
    assert.deepEqual(bar, { x: column.x, width: COLUMN });
    await suite.done(app);
  });

  it('the episode picker, a window of its own, keeps to the column too', async () => {
    const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
    const app = await openAt(suite, `/watch/${drama.id}`, DESKTOP);
    const watch = new WatchPage(app.page, app.context);
    await watch.statusText().waitFor({ timeout: 20_000 });
    await waitForCardsAtRest(app.page);
    await watch.openPicker();
    await app.page.waitForTimeout(400);
    const sheet = await watch.sheet().boundingBox();
    assert.deepEqual(
      { x: sheet?.x, width: sheet?.width, height: sheet?.height },
      { x: (DESKTOP.width - COLUMN) / 2, width: COLUMN, height: DESKTOP.height },
    );
    const cell = await watch.cell(0).boundingBox();
    assert.ok(cell!.x >= sheet!.x && cell!.x + cell!.width <= sheet!.x + COLUMN, 'cells inside');
    await suite.done(app);
  });

  it('the consent card and the guide look as on a phone', async () => {
    const app = await suite.open(null);
    await refuseOtherHosts(app);
    await app.page.setViewportSize(DESKTOP);
    await app.page.goto(suite.server().url);
    const consent = new ConsentPage(app.page);
    await consent.waitForCard();
    await waitForCardsAtRest(app.page);
    const card = await app.page.getByTestId('initial.card').boundingBox();
    const column = await columnBox(app.page);
    assert.ok(card!.x >= column.x && card!.x + card!.width <= column.x + COLUMN, 'card in column');
    assert.ok(
      Math.abs(card!.x + card!.width / 2 - DESKTOP.width / 2) < 1,
      'the card stands in the middle',
    );
    await consent.agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    await waitForCardsAtRest(app.page);
    const picture = await guide.slide(0).locator('img').first().boundingBox();
    assert.equal(picture?.width, COLUMN);
    assert.equal(picture?.x, column.x);
    const box = await documentBox(app.page);
    assert.equal(box.scrollWidth, DESKTOP.width);
    await suite.done(app);
  });
});

describe('mouse and keyboard', () => {
  const suite = useSuite();

  for (const size of [PHONE_SIZES[0]!, PHONE_SIZES[1]!, DESKTOP]) {
    it(`one wheel notch or one trackpad swipe pages the feed by one item at ${size.width} × ${size.height}`, async () => {
      const app = await openAt(suite, '/', size);
      const home = await waitForFeed(app);
      const pager = await app.page.getByTestId('home.pager').boundingBox();
      await app.page.mouse.move(pager!.x + pager!.width / 2, pager!.y + pager!.height / 2);

      for (const [delta, expected] of [
        [120, 1],
        [100, 2],
        [-120, 1],
        [-100, 0],
        // Already on the first item: a notch up stays there.
        [-120, 0],
      ] as const) {
        await app.page.mouse.wheel(0, delta);
        assert.equal(await home.settledPage(), expected, `a notch of ${delta}`);
        await app.page.waitForTimeout(200);
      }

      await trackpadSwipe(app.page, 60);
      assert.equal(await home.settledPage(), 1, 'a swipe with its glide');
      await app.page.waitForTimeout(200);
      await trackpadSwipe(app.page, -60);
      assert.equal(await home.settledPage(), 0, 'a swipe back');
      await home.waitForPlaying(0);
      await suite.done(app);
    });
  }

  it('the guide turns by mouse drag, by ← and →, and by a click on its dots', async () => {
    const app = await suite.open(null);
    await refuseOtherHosts(app);
    await app.page.setViewportSize(DESKTOP);
    await app.page.goto(suite.server().url);
    await new ConsentPage(app.page).agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    await waitForAddress(app.page, '/guide');
    await waitForTitle(app.page, 'Ondrevo');
    const box = (await guide.pager().boundingBox())!;
    const y = box.y + box.height / 2;

    const steps: [string, () => Promise<void>, number][] = [
      ['a drag to the left', () => mouseDrag(app.page, [box.x + 350, y], [box.x + 100, y]), 1],
      ['a drag on past the end', () => mouseDrag(app.page, [box.x + 350, y], [box.x + 50, y]), 1],
      ['a drag to the right', () => mouseDrag(app.page, [box.x + 80, y], [box.x + 330, y]), 0],
      ['→', () => app.page.keyboard.press('ArrowRight'), 1],
      ['→ on the last page', () => app.page.keyboard.press('ArrowRight'), 1],
      ['←', () => app.page.keyboard.press('ArrowLeft'), 0],
      ['← on the first page', () => app.page.keyboard.press('ArrowLeft'), 0],
      ['the second dot', () => app.page.getByTestId('guide.dot.1').click(), 1],
      ['the first dot', () => app.page.getByTestId('guide.dot.0').click(), 0],
    ];
    for (const [name, act, expected] of steps) {
      await act();
      // The glide is under way by then: a settled page is where it ends.
      await app.page.waitForTimeout(300);
      assert.equal(await guide.settledPage(), expected, name);
      await app.page.waitForTimeout(550);
    }
    // A drag that ends over the button opens nothing; a click does.
    await app.page.getByTestId('guide.dot.1').click();
    await guide.settledPage();
    await guide.start().click();
    await new TabsPage(app.page).waitForTabs();
    await suite.done(app);
  });

  for (const key of ['Enter', 'Space'] as const) {
    it(`a consent link opens with ${key}, and the focus shows`, async () => {
      const app = await suite.open(null);
      await refuseOtherHosts(app);
      await app.page.goto(suite.server().url);
      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      // Tab from the top of the page to the first link, as a keyboard user gets there.
      let ring = null;
      for (let i = 0; i < 10; i++) {
        await app.page.keyboard.press('Tab');
        ring = await focusRing(app.page);
        if (ring?.label === '《用户协议》') break;
      }
      assert.equal(ring?.label, '《用户协议》', 'the link takes the focus');
      assert.equal(ring?.style, 'solid', 'the focus shows');
      assert.equal(ring?.width, '2px');

      await app.page.keyboard.press(key);
      const viewer = new DocumentViewer(app.page);
      await viewer.waitForViewer();
      assert.equal(await viewer.title().textContent(), '用户协议');
      await waitForTitle(app.page, '用户协议');
      await browserBack(app.page);
      await consent.waitForCard();
      await waitForAddress(app.page, '/welcome');
      // A screen without a title of its own shows the app's name.
      await waitForTitle(app.page, 'Ondrevo');
      await suite.done(app);
    });
  }

  it('buttons reached with Tab show the focus ring; a click shows none', async () => {
    const app = await openAt(suite, '/');
    await waitForFeed(app);
    await serviceButtons(app.page).click();
    await app.page.getByTestId('service.page').waitFor();
    await waitForCardsAtRest(app.page);
    const clicked = await focusRing(app.page);
    assert.ok(
      !clicked || clicked.style === 'none',
      `no ring after a click: ${JSON.stringify(clicked)}`,
    );
    await app.page.keyboard.press('Tab');
    const ring = await focusRing(app.page);
    assert.equal(ring?.style, 'solid', `the ring on ${ring?.label}`);
    await suite.done(app);
  });
});

describe('the update prompt on the web', () => {
  const suite = useSuite({ settings: { ios_version: 999, android_version: 999 } });

  it('"确定" loads the page again, which asks again; "取消" leaves the launch picture', async () => {
    const app = await suite.open(null);
    await refuseOtherHosts(app);
    await markConsented(app.page);
    const loads: string[] = [];
    app.page.on('load', () => loads.push(app.page.url()));
    await app.page.goto(suite.server().url);
    const confirm = app.page.getByRole('button', { name: '确定', exact: true });
    await confirm.waitFor({ timeout: 20_000 });
    assert.equal(await app.page.getByText('发现新版本', { exact: true }).count(), 1);
    await app.page.evaluate(
      () => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true),
    );

    await confirm.click();
    await app.page.waitForFunction(
      () => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate,
      undefined,
      { timeout: 10_000 },
    );
    await confirm.waitFor({ timeout: 20_000 });
    assert.equal(loads.length, 2, 'the page was loaded again');

    await app.page.getByRole('button', { name: '取消', exact: true }).click();
    await app.page.getByTestId('start.page').waitFor();
    await app.page.waitForTimeout(500);
    assert.equal(loads.length, 2);
    assert.equal(await new TabsPage(app.page).tab('Home').count(), 0, 'the app does not go on');
    await suite.done(app);
  });
});

describe('no sideways overflow while cards slide', () => {
  const suite = useSuite();

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`push, pop and replace keep the document at the viewport's width at ${size.width} × ${size.height}`, async () => {
      const app = await suite.open(null);
      await refuseOtherHosts(app);
      await app.page.setViewportSize(size);
      await app.page.goto(suite.server().url);
      const sampler = await sampleDocumentWidth(app.page);
      let slides = 0;
      const during = async (what: string, act: () => Promise<void>) => {
        await act();
        // Seen part-way: the samples cover the slide itself.
        for (let i = 0; i < 20 && !(await sampler.sliding()); i++)
          await app.page.waitForTimeout(10);
        if (await sampler.sliding()) slides++;
        await waitForCardsAtRest(app.page).catch(async (error: Error) => {
          const moving = await app.page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('div[style*="translateX"]')].map((el) => {
              const chain = [];
              for (let n: HTMLElement | null = el; n && n !== document.body; n = n.parentElement) {
                const r = n.getBoundingClientRect();
                chain.push(
                  `${r.left}/${r.width} ${n.getAttribute('data-testid') ?? ''} ${n.getAttribute('style')?.slice(0, 60) ?? ''}`,
                );
              }
              return chain.join(' < ');
            }),
          );
          throw new Error(`${what}: ${error.message}\n${moving.join('\n')}`);
        });
        const { widest } = await sampler.widest();
        assert.equal(widest, size.width, `the document's width during ${what}`);
      };

      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      await during('a push', () => consent.link('《用户协议》').click());
      await new DocumentViewer(app.page).waitForViewer();
      await during('a pop', () => new DocumentViewer(app.page).back().click());
      await during('a replace', () => consent.agree().click());
      const guide = new GuideScreen(app.page);
      await guide.waitForGuide();
      await app.page.getByTestId('guide.dot.1').click();
      await guide.settledPage();
      await during('a replace', () => guide.start().click());
      const home = await waitForFeed(app);
      await during('a push', () => home.part(0, 'name').click());
      await during('a browser back', () => app.page.goBack().then(() => undefined));
      assert.ok(slides >= 3, `the samples saw the cards part-way (${slides} times)`);
      const { frames } = await sampler.widest();
      assert.ok(frames > 30, `sampled on every frame (${frames})`);
      await suite.done(app);
    });
  }
});
