import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { Suite } from './support/fixture';
import { useSuite } from './support/fixture';
import { PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import { ConsentPage, GuideScreen } from './support/onboarding';
import { storedKeys, TabsPage } from './support/pages';
import { findInFeed } from './support/watch';
import { assertOnTabs, browserBack, waitForAddress } from './support/webapp';

// A link shared with someone who has never opened the app: the first visit runs the consent
// card (and the guide, where the settings ask for it) and then opens what the link names,
// over the tabs, as a returning user's visit does.

interface Linked {
  name: string;
  path: (drama: number) => string;
  /** What the user sees once the linked screen is there. */
  shown: (page: Page) => Locator;
  /** The tab the link lands on; a screen's link has the feed under it. */
  tab: 'Home' | 'Theatre' | 'My';
}

const LINKED: Linked[] = [
  {
    name: "a drama's introduction",
    path: (id) => `/drama/${id}`,
    shown: (p) => p.getByTestId('introduction.status'),
    tab: 'Home',
  },
  {
    name: 'a drama from its second part',
    path: (id) => `/watch/${id}?Index=1`,
    shown: (p) => p.getByTestId('watch.bar.status'),
    tab: 'Home',
  },
  {
    name: 'the settings',
    path: () => '/settings',
    shown: (p) => p.getByTestId('settings.page'),
    tab: 'Home',
  },
  {
    name: 'the Theatre tab',
    path: () => '/theatre',
    shown: (p) => p.getByTestId('theatre.grid'),
    tab: 'Theatre',
  },
];

const TAB_TITLES = { Home: '推荐 - Ondrevo', Theatre: '私密资源 - Ondrevo', My: '我的 - Ondrevo' };

/** A fresh profile (nothing stored), only loopback reachable, opened on a pasted address. */
async function openFresh(suite: Suite, path: string, size: PhoneSize) {
  const app = await suite.open(null);
  await app.page.setViewportSize(size);
  await app.page.goto('about:blank');
  await app.page.goto(`${suite.server().url}${path}`);
  return app;
}

/** The linked screen, over the tabs: back from it goes to the tab under it. */
async function assertLanded(page: Page, linked: Linked, path: string) {
  await linked.shown(page).first().waitFor({ state: 'visible', timeout: 20_000 });
  await waitForAddress(page, path);
  if (linked.tab !== 'Home' || path === '/') {
    await assertOnTabs(page, linked.tab, TAB_TITLES[linked.tab]);
    return;
  }
  await browserBack(page);
  await waitForAddress(page, '/');
  await assertOnTabs(page, 'Home', TAB_TITLES.Home);
  // The linked screen closed: it was over the tabs, not in place of them.
  await linked.shown(page).first().waitFor({ state: 'detached', timeout: 10_000 });
}

describe('a shared link on the first visit, with the guide', () => {
  const suite = useSuite();

  for (const size of PHONE_SIZES) {
    for (const linked of LINKED) {
      it(`${linked.name}: consent, the guide, then the linked screen, at ${size.width} × ${size.height}`, async () => {
        const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 2);
        const path = linked.path(drama.id);
        const app = await openFresh(suite, path, size);
        const consent = new ConsentPage(app.page);
        await consent.waitForCard();
        assert.equal((await storedKeys(app.page)).isFirst, undefined, 'a first visit');
        await consent.agree().click();

        const guide = new GuideScreen(app.page);
        await guide.waitForGuide();
        // The link waits for the guide: nothing of it shows yet.
        assert.equal(await linked.shown(app.page).count(), 0);
        await guide.swipe(-Math.round(size.width * 0.7));
        assert.equal(await guide.settledPage(), 1);
        await guide.start().click();

        await assertLanded(app.page, linked, path);
        await suite.done(app);
      });
    }
  }
});

describe('a shared link on the first visit, without the guide', () => {
  const suite = useSuite({ settings: { android_show_booting_page: 1, ios_show_booting_page: 1 } });

  for (const [size, linked] of [
    [PHONE_SIZES[0]!, LINKED[0]!],
    [PHONE_SIZES[1]!, LINKED[2]!],
  ] as const) {
    it(`${linked.name}: consent leads straight to the linked screen, at ${size.width} × ${size.height}`, async () => {
      const { drama } = await findInFeed(suite.server().url, () => true);
      const path = linked.path(drama.id);
      const app = await openFresh(suite, path, size);
      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      await consent.agree().click();
      await assertLanded(app.page, linked, path);

      // The link is followed once: a later start on the feed's address stays on the feed.
      await app.page.goto(suite.server().url);
      const tabs = new TabsPage(app.page);
      await assertOnTabs(app.page, 'Home', TAB_TITLES.Home);
      assert.equal(await tabs.isSelected('Home'), true);
      assert.equal(await linked.shown(app.page).filter({ visible: true }).count(), 0);
      await suite.done(app);
    });
  }
});
