/*
 * Runs axe-core on a table of screens, each opened in a profile of its own and brought to a
 * settled state. For every screen and window size a test is generated that opens it, waits for
 * moving cards to rest, drops the findings the design accepts and fails on what remains. The same
 * test then checks that the page has one main landmark and exactly the heading its table entry
 * promises. A new screen needs only a new entry in the table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AppPage } from './support/browser';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { pageOutline, runAxe } from './support/axe';
import type { AxeViolation } from './support/axe';
import { AlertDialog, CancelScreen, LoginScreen, SettingsScreen } from './support/login';
import { ConsentPage, DocumentViewer, GuideScreen } from './support/onboarding';
import { Api, CustomerCentre, FollowList, MyTab, PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import { TabsPage, waitForCardsAtRest } from './support/pages';
import { TheatrePage } from './support/theatre';
import { IntroductionPage, WatchPage, findInList } from './support/watch';
import { DESKTOP, openAt, waitForFeed } from './support/webapp';

/**
 * What opening a screen hands to the test: the profile to examine and later pass to `suite.done`,
 * and the text that must be the only heading in the page outline.
 */
interface Shown {
  app: AppPage;
  /** The screen's one top-level heading: its title bar's title, or what stands for one. */
  heading: string;
}

interface Screen {
  name: string;
  /** Whether the screen is also checked in the desktop window. */
  desktop: boolean;
  /** Opens a fresh profile at the size and brings the screen to the state to check. */
  open: (suite: Suite, size: PhoneSize) => Promise<Shown>;
}

/**
 * The size is set before the first load, so the app lays itself out at that size from the start.
 * No consent is marked here, which is why the entries using it meet the consent card.
 */
async function fresh(suite: Suite, size: PhoneSize): Promise<AppPage> {
  const app = await suite.open(null);
  await app.page.setViewportSize(size);
  await app.page.goto(suite.server().url);
  return app;
}

/** A drama with more than one range of parts, so the pickers show several tabs. */
async function manyParts(suite: Suite) {
  return (await findInList(suite.server().url, (d) => d.episode_number > 30)).drama;
}

/**
 * Each `open` must wait until its state is really on screen, because the test examines the page
 * soon after it returns. Entries do not depend on one another: each opens its own profile and
 * makes the follows it needs.
 */
const SCREENS: Screen[] = [
  {
    name: 'the consent card',
    desktop: true,
    open: async (suite, size) => {
      const app = await fresh(suite, size);
      await new ConsentPage(app.page).waitForCard();
      return { app, heading: '用户协议与隐私政策' };
    },
  },
  {
    name: 'the guide',
    desktop: true,
    open: async (suite, size) => {
      const app = await fresh(suite, size);
      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      await consent.agree().click();
      await new GuideScreen(app.page).waitForGuide();
      return { app, heading: 'Ondrevo' };
    },
  },
  {
    name: 'the feed',
    desktop: true,
    open: async (suite, size) => {
      const app = await openAt(suite, '/', size);
      await (await waitForFeed(app)).waitForPlaying(0);
      return { app, heading: '推荐' };
    },
  },
  {
    name: 'Watch',
    desktop: true,
    open: async (suite, size) => {
      const drama = await manyParts(suite);
      const app = await openAt(suite, `/watch/${drama.id}`, size);
      await new WatchPage(app.page, app.context).waitForPart(0);
      return { app, heading: drama.name };
    },
  },
  {
    name: 'Watch with the picker open',
    desktop: true,
    open: async (suite, size) => {
      const drama = await manyParts(suite);
      const app = await openAt(suite, `/watch/${drama.id}`, size);
      const watch = new WatchPage(app.page, app.context);
      await watch.waitForPart(0);
      await watch.openPicker();
      // An open picker may still be sliding in; the check should see its final position.
      await watch.sheetAtRest();
      // The picker lies over Watch and adds no heading of its own, so the drama's name stays the
      // expected one.
      return { app, heading: drama.name };
    },
  },
  {
    name: 'the drama page',
    desktop: true,
    open: async (suite, size) => {
      const drama = await manyParts(suite);
      const app = await openAt(suite, `/drama/${drama.id}`, size);
      await new IntroductionPage(app.page).waitForDrama();
      return { app, heading: drama.name };
    },
  },
  {
    name: 'Theatre',
    desktop: true,
    open: async (suite, size) => {
      const app = await openAt(suite, '/theatre', size);
      const theatre = new TheatrePage(app.page, app.context);
      await theatre.waitForGrid();
      await theatre.waitForBanners();
      return { app, heading: '私密资源' };
    },
  },
  {
    // Reached from the feed, which stays mounted, hidden, under the tab; one drama followed.
    name: 'My',
    desktop: true,
    open: async (suite, size) => {
      const app = await openAt(suite, '/', size);
      await waitForFeed(app);
      const api = new Api(app.page, suite.server().url);
      // The follow is made through the API before the tab is opened, so the strip has one drama to
      // show and the wait for 1 can succeed.
      await api.follow((await api.dramas(1))[0]!.id);
      await new TabsPage(app.page).tab('My').click();
      await new MyTab(app.page).waitForStrip(1);
      return { app, heading: '我的' };
    },
  },
  {
    name: 'the follow list, empty',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/my/follows', size);
      await new FollowList(app.page).empty().waitFor({ state: 'visible', timeout: 10_000 });
      return { app, heading: '我的追剧' };
    },
  },
  {
    name: 'the follow list',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/', size);
      await waitForFeed(app);
      const api = new Api(app.page, suite.server().url);
      // The follows are sent one after another, and both are answered before the list is opened.
      for (const drama of await api.dramas(2)) await api.follow(drama.id);
      await new TabsPage(app.page).tab('My').click();
      await new MyTab(app.page).more().click();
      await new FollowList(app.page).waitForGrid();
      return { app, heading: '我的追剧' };
    },
  },
  {
    name: 'LogIn',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/login', size);
      await new LoginScreen(app.page).waitForForm();
      return { app, heading: '手机验证码登录' };
    },
  },
  {
    name: 'LogIn with its consent alert',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/login', size);
      const login = new LoginScreen(app.page);
      await login.waitForForm();
      await login.agreement().click();
      await login.getCode().click();
      await new AlertDialog(app.page).root().waitFor();
      // The alert is not expected to add a heading: the form's own heading remains the single one.
      return { app, heading: '手机验证码登录' };
    },
  },
  {
    name: 'Settings',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/settings', size);
      await new SettingsScreen(app.page).teenMode().waitFor();
      return { app, heading: '设置' };
    },
  },
  {
    name: 'Settings with the teen-mode sheet',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/settings', size);
      const settings = new SettingsScreen(app.page);
      await settings.teenMode().click();
      await settings.sheet().waitFor();
      return { app, heading: '设置' };
    },
  },
  {
    name: 'the cancellation page',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/settings/cancel-account', size);
      await new CancelScreen(app.page).tick().waitFor();
      return { app, heading: '注销账号' };
    },
  },
  {
    name: 'the cancellation popup',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/settings/cancel-account', size);
      const cancel = new CancelScreen(app.page);
      // The tick comes before the confirm button, as the popup is the state wanted here.
      await cancel.tick().click();
      await cancel.confirm().click();
      await cancel.waitForPopup();
      return { app, heading: '注销账号' };
    },
  },
  {
    name: 'About',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/about', size);
      await app.page.getByTestId('about.page').waitFor({ state: 'visible', timeout: 10_000 });
      return { app, heading: '关于我们' };
    },
  },
  {
    name: 'the customer centre',
    desktop: false,
    open: async (suite, size) => {
      const app = await openAt(suite, '/service', size);
      await new CustomerCentre(app.page).copy().waitFor();
      return { app, heading: '客服中心' };
    },
  },
  {
    name: 'the document viewer',
    desktop: true,
    open: async (suite, size) => {
      // The title in the query is the one expected as the heading, so the two texts must be
      // changed together.
      const app = await openAt(suite, '/document?key=privacy_policy&title=隐私政策', size);
      const viewer = new DocumentViewer(app.page);
      await viewer.waitForViewer();
      // Waits for the document's frame too, so that axe does not run on a viewer that is still
      // without it.
      await viewer.frame();
      return { app, heading: '隐私政策' };
    },
  },
];

/**
 * Colours the app's design fixes, which axe finds too light for their background. They are
 * accepted as they are, text by text colour; any other contrast finding fails.
 */
const ACCEPTED_CONTRAST: { colour: string; what: string }[] = [
  { colour: '#999999', what: 'grey captions: unselected range tabs, counts, "更多", notes' },
  { colour: '#ff3d67', what: 'links in running text: the agreements, the service contact' },
  { colour: '#e91e63', what: "the selected tab's label" },
  { colour: '#7c7c7d', what: "the other tabs' labels, in the toolkit's own colour" },
];

/** The serious and critical findings, less the accepted contrast of the design's colours. */
function serious(violations: AxeViolation[]): AxeViolation[] {
  // Colours are compared as exact strings, so entries in the list must be written in the form axe
  // reports, such as "#999999". A node without a reported colour becomes "" and is never accepted.
  const accepted = new Set(ACCEPTED_CONTRAST.map((c) => c.colour));
  // Only contrast findings lose nodes; other rules keep theirs whole. A contrast finding with two
  // #999999 nodes and one #123456 node stays with that one node, while a finding whose nodes are
  // all accepted ends up empty and is dropped by the last filter.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) =>
      v.id === 'color-contrast'
        ? { ...v, nodes: v.nodes.filter((n) => !accepted.has(n.fgColor ?? '')) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/**
 * Builds the failure message: a line per rule with its full node count, then at most the first six
 * nodes with selector, colour, markup and related elements. A rule with 40 nodes thus says 40 but
 * lists 6.
 */
function describeFindings(violations: AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}, ${v.nodes.length} nodes) ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map(
            (n) =>
              `    ${n.target.join(' ')} ${n.fgColor ?? ''} ${n.html}` +
              n.related.map((r) => `\n      related: ${r}`).join(''),
          )
          .join('\n'),
    )
    .join('\n');
}

describe('axe-core on every screen, and its landmark and heading', () => {
  const suite = useSuite();
  for (const screen of SCREENS) {
    // Gives two tests for a screen without the desktop flag and three for one with it. The tests
    // are registered while the file loads, so the sizes have to be known before any browser is
    // open.
    const sizes = [PHONE_SIZES[1]!, PHONE_SIZES[0]!, ...(screen.desktop ? [DESKTOP] : [])];
    for (const size of sizes) {
      it(`${screen.name} at ${size.width} × ${size.height}`, async () => {
        const { app, heading } = await screen.open(suite, size);
        // A card still in transition could be measured half transparent or displaced, which would
        // distort the contrast results.
        await waitForCardsAtRest(app.page);
        const found = serious(await runAxe(app.page));
        assert.equal(found.length, 0, describeFindings(found));
        // A deep comparison, so a second heading fails just as a missing or differently worded one
        // does.
        assert.deepEqual(await pageOutline(app.page), { mains: 1, headings: [heading] });
        await suite.done(app);
      });
    }
  }
});
