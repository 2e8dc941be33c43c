/*
 * Plays one continuous session through the app while a script in the page records every policy
 * violation on the top window. The recorder and a block on outside hosts are installed before the
 * first load; then the stops run strictly in order on the same page. After each stop the record is
 * read and must still be empty, which ties a violation to the stop that caused it. Requests to
 * other hosts are aborted, gathered and checked once at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './support/browser';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { ConsentPage, DocumentViewer, GuideScreen } from './support/onboarding';
import { TabsPage } from './support/pages';

// The web build under the server's Content-Security-Policy: a walk over every screen a user
// can reach, counting `securitypolicyviolation` events in the page and in the document frame.
// A screen joins the walk by adding a stop to WALK; each stop starts where the one before it
// ended and ends on a screen the next one names.

/** Collects every violation of the page and of its same-origin frames on the top window. */
const RECORD_VIOLATIONS = `
  (() => {
    const sink = (() => { try { return window.top.__csp ? window.top : window; } catch { return window; } })();
    sink.__csp = sink.__csp || [];
    document.addEventListener('securitypolicyviolation', (e) => {
      sink.__csp.push(e.violatedDirective + ' ' + (e.blockedURI || '(inline)') + ' at ' +
        location.pathname + ' ' + (e.sourceFile || '') + ':' + e.lineNumber);
    });
  })();`;

/**
 * The one page and its helpers that all stops share; whatever a stop leaves on screen is what the
 * next one gets.
 */
interface Walk {
  page: Page;
  tabs: TabsPage;
  home: HomePage;
}

interface Stop {
  screen: string;
  visit: (walk: Walk) => Promise<void>;
}

/**
 * Waits up to 20 seconds for an element to be shown, and rejects after that, which ends the walk.
 */
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 20_000 });

/** The back button of the screen on top (the cards below keep theirs, hidden). */
function back(page: Page): Locator {
  return page.getByRole('button', { name: '返回' }).filter({ visible: true }).first();
}

/**
 * For a screen that opens with one press and closes with its back button. It waits for the screen
 * to leave the document, so the next stop's `back` cannot find the closing screen's button.
 */
async function openAndReturn(walk: Walk, opener: string, screen: string): Promise<void> {
  await walk.page.getByTestId(opener).click();
  await visible(walk.page.getByTestId(screen));
  await back(walk.page).click();
  await walk.page.getByTestId(screen).waitFor({ state: 'detached' });
}

/**
 * The order matters: the consent card must be agreed to before the guide, the guide finished
 * before the tabs, and the My tab opened before the screens reached from it.
 */
const WALK: Stop[] = [
  {
    screen: 'start-up and the first-run consent card',
    visit: async ({ page }) => {
      await new ConsentPage(page).waitForCard();
    },
  },
  {
    screen: 'the document viewer, for each agreement link',
    visit: async ({ page }) => {
      const consent = new ConsentPage(page);
      const viewer = new DocumentViewer(page);
      // The texts are read once up front, and each link is then looked up again by its text,
      // because the viewer opens and closes between two clicks.
      const links = await consent.root().getByRole('link').allTextContents();
      assert.ok(links.length > 0, 'the card links to documents');
      for (const text of links) {
        await consent.link(text).click();
        await viewer.waitForViewer();
        // Waiting for the heading inside the frame makes sure the document has loaded, so
        // violations raised while it loads can be recorded.
        await viewer.document().locator('h1').waitFor();
        await viewer.back().click();
        await viewer.root().waitFor({ state: 'detached' });
      }
    },
  },
  {
    screen: 'the guide',
    visit: async ({ page }) => {
      await new ConsentPage(page).agree().click();
      const guide = new GuideScreen(page);
      await guide.waitForGuide();
      // Swipes on to the second page, index 1, and confirms it has settled there before the start
      // button is pressed.
      await guide.swipe(-250);
      assert.equal(await guide.settledPage(), 1);
      await guide.start().click();
    },
  },
  {
    screen: 'the tabs and the Home feed, playing',
    visit: async ({ tabs, home }) => {
      await tabs.waitForTabs();
      await home.waitForFeed();
      // Waits for actual playback, so that loading media is covered by the policy check and not
      // just the feed's layout.
      await home.waitForPlaying(0, 0.3);
    },
  },
  {
    screen: 'the Watch screen, from the feed',
    visit: async ({ page, home }) => {
      await home.part(0, 'whole_drama').click();
      await visible(page.getByTestId('watch.pager'));
      // The video element is awaited as well, since the pager can be visible before it holds one.
      await visible(page.locator('[data-testid="watch.pager"] video').first());
      await back(page).click();
      await page.getByTestId('watch.pager').waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'the drama introduction, from the name in the feed',
    visit: async ({ page, home }) => {
      await home.part(0, 'name').click();
      await visible(page.getByTestId('introduction.name'));
      await back(page).click();
      await page.getByTestId('introduction.name').waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'the customer centre, from the floating button',
    visit: async ({ page }) => {
      await page.getByTestId('page_frame.service_button').filter({ visible: true }).click();
      await visible(page.getByRole('heading', { name: '客服中心', exact: true }));
      await back(page).click();
    },
  },
  {
    screen: 'the Theatre tab',
    visit: async ({ page, tabs }) => {
      await tabs.tab('Theatre').click();
      await visible(page.getByTestId('theatre.grid'));
      await visible(page.getByTestId('theatre.cell.0'));
    },
  },

  {
    screen: 'the My tab',
    visit: async ({ page, tabs }) => {
      await tabs.tab('My').click();
      await visible(page.getByTestId('my.page'));
    },
  },
  {
    screen: 'the follow list',
    visit: async ({ page }) => {
      await page.getByTestId('my.strip.more').click();
      // Either outcome is accepted, because the walk follows no drama itself and the list may be
      // empty.
      await visible(page.getByTestId('follows.grid').or(page.getByTestId('follows.empty')));
      await back(page).click();
      await page.getByTestId('follows.grid').waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'the login screen, from the user card',
    visit: (walk) => openAndReturn(walk, 'my.user', 'login.page'),
  },
  {
    screen: 'about us',
    visit: (walk) => openAndReturn(walk, 'my.menu.about', 'about.page'),
  },
  {
    screen: 'the settings page and the account cancellation',
    visit: async (walk) => {
      await walk.page.getByTestId('my.menu.settings').click();
      await visible(walk.page.getByTestId('settings.page'));
      // Returns to the settings page, from where the teen-mode row can be pressed next.
      await openAndReturn(walk, 'settings.cancel_account', 'cancel.page');
      await walk.page.getByTestId('settings.teen_mode').click();
      await visible(walk.page.getByTestId('teen.sheet'));
      await walk.page.getByTestId('teen.close').click();
      // The sheet must be gone before the back button is used, so that the press reaches the
      // settings page beneath it.
      await walk.page.getByTestId('teen.sheet').waitFor({ state: 'detached' });
      await back(walk.page).click();
      await walk.page.getByTestId('settings.page').waitFor({ state: 'detached' });
    },
  },
];

/** Everything recorded so far, read without touching the page's own state. */
async function violations(app: AppPage): Promise<string[]> {
  // Reads the top window only, which is enough because same-origin frames write there too. The
  // list lives as long as that window: a full reload would start a new one.
  return app.page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

describe('Content-Security-Policy', () => {
  const suite = useSuite();

  it('walks every screen under the CSP with 0 violations', async () => {
    const app = await suite.open(null);
    // Only this machine may be reached: a request elsewhere is a fault of the page.
    const elsewhere: string[] = [];
    // The predicate matches every host except this machine's names. `hostname` keeps the brackets
    // of an IPv6 address, hence "[::1]" in the list.
    await app.context.route(
      (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    // Must come before `goto`: an init script runs in each new document before the page's own
    // scripts, so violations during start-up are caught, and it runs in child frames as well.
    await app.context.addInitScript({ content: RECORD_VIOLATIONS });
    const response = await app.page.goto(suite.server().url);
    // A missing response or header becomes "", which fails the match below; otherwise a page
    // served without a policy would pass with no violations.
    const policy = response?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /default-src 'self'/, 'the page is served under the policy');

    const walk: Walk = {
      page: app.page,
      tabs: new TabsPage(app.page),
      home: new HomePage(app.page, app.context),
    };
    const seen: string[] = [];
    for (const stop of WALK) {
      await stop.visit(walk);
      const found = await violations(app);
      // The record is never cleared, but it was empty after the previous stop, so anything found
      // now arose during this one.
      assert.deepEqual(found, [], `violations by ${stop.screen}`);
      seen.push(stop.screen);
    }
    console.log(`[csp] ${seen.length} stops walked (${seen.join('; ')}), 0 violations`);
    assert.deepEqual(elsewhere, []);
    await suite.done(app);
  });
});
