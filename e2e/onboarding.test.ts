/*
 * Takes a fresh profile through the first run: the consent card, the documents it links to, the
 * guide and the tabs. Expected texts and addresses come from the settings answer that the app
 * itself received, which openCard captures while the page loads. Two further groups start their
 * server with changed settings, one to skip the guide and one to give a document an address the
 * viewer must not load. The order of waits matters throughout, since many checks assert that
 * something is absent and would pass too early on a page still loading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Response } from 'playwright-core';
import type { AgreementItem, Settings as SettingsRecord } from '../contract';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { ConsentPage, DocumentViewer, GuideScreen } from './support/onboarding';
import { TabsPage, storedKeys } from './support/pages';

/** The settings file here holds its agreement as a list. */
type Settings = SettingsRecord & { agreement: AgreementItem[] };

/** Opens a fresh profile on the consent card, with the settings the app was given. */
async function openCard(suite: Suite) {
  const app = await suite.open(null);
  // Registered before the navigation and awaited after it; begun later, it could miss the answer
  // and wait for one that has already gone by.
  const answer = app.page.waitForResponse(
    (r: Response) => r.url().endsWith('/comm/setting') && r.request().method() === 'POST',
  );
  await app.page.goto(suite.server().url);
  const settings = (await (await answer).json()).data as Settings;
  const consent = new ConsentPage(app.page);
  await consent.waitForCard();
  return { app, consent, settings };
}

/**
 * An entry with a title is a heading. Of the others, a jumpKey marks a link and names the settings
 * field that holds the document's address.
 */
const links = (settings: Settings) =>
  settings.agreement.filter((item) => !item.title && item.jumpKey);

/** The viewer's title for a link: its text less the first "《" and the first "》". */
const titleOf = (text: string) => text.replace('《', '').replace('》', '');

/** The `<title>` and first `<h1>` of a page as the server sends it. */
async function documentMarks(address: string): Promise<{ title: string; h1: string }> {
  // Fetched by the test process itself, outside the browser, so the expected marks do not depend
  // on the viewer.
  const html = await (await fetch(address)).text();
  // Matches bare tags with plain text inside. A heading with attributes or nested tags is not
  // found, and the assertion then fails, as it does for an empty one.
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  const h1 = /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
  assert.ok(title && h1, `${address} has a title and a heading`);
  return { title, h1 };
}

describe('first-run consent', () => {
  const suite = useSuite();

  it("a fresh profile shows the server's agreement: headings above one paragraph of runs", async () => {
    const { app, consent, settings } = await openCard(suite);
    const headings = settings.agreement.filter((item) => item.title).map((item) => item.text);
    const runs = settings.agreement.filter((item) => !item.title);
    // Without this guard, a fixture lacking headings or links would let the comparisons pass on
    // empty lists.
    assert.ok(headings.length > 0 && links(settings).length > 0, 'the fixture has both kinds');

    assert.deepEqual(await consent.heading().allTextContents(), headings);
    // The runs are joined with no separator, so a stray space or break between them in the
    // paragraph fails.
    assert.equal(await consent.paragraph().textContent(), runs.map((r) => r.text).join(''));
    for (const item of runs) {
      // Computed colours come back in rgb() form, whatever notation the style uses.
      const colour = item.jumpKey ? 'rgb(255, 61, 103)' : 'rgb(0, 0, 0)';
      const run = item.jumpKey
        ? consent.link(item.text)
        : consent.paragraph().getByText(item.text, { exact: true });
      assert.equal(await run.evaluate((el) => getComputedStyle(el).color), colour, item.text);
    }
    const lastHeading = await consent.heading().last().boundingBox();
    const paragraph = await consent.paragraph().boundingBox();
    // The last heading's bottom edge may touch the paragraph's top but not pass it.
    assert.ok(lastHeading && paragraph && lastHeading.y + lastHeading.height <= paragraph.y);
    await suite.done(app);
  });

  it("each link opens the viewer with its title and the server's document; back returns to the card", async () => {
    const { app, consent, settings } = await openCard(suite);
    const viewer = new DocumentViewer(app.page);
    for (const item of links(settings)) {
      // For example, the jumpKey privacy_policy picks settings.privacy_policy.
      const address = settings[item.jumpKey!] as string;
      const expected = await documentMarks(address);

      await consent.link(item.text).click();
      await viewer.waitForViewer();
      assert.equal(await viewer.title().textContent(), titleOf(item.text));
      const frame = await viewer.frame();
      // The frame exists before its document has loaded; the heading must be there before the
      // address and title are read.
      await viewer.document().locator('h1').waitFor();
      assert.equal(frame.url(), address);
      assert.equal(await viewer.document().locator('h1').first().textContent(), expected.h1);
      assert.equal(await frame.title(), expected.title);

      await viewer.back().click();
      // The loop clicks the next link on the card, so the viewer has to be gone first.
      await viewer.root().waitFor({ state: 'detached' });
      await consent.root().waitFor({ state: 'visible' });
    }
    await suite.done(app);
  });

  it('"不同意" changes nothing: the card stays and the only sign-in is the consent\'s', async () => {
    const { app, consent } = await openCard(suite);
    const signIns: string[] = [];
    // Counts the sign-ins sent from here on, after the card is already showing.
    app.page.on('request', (r) => {
      if (r.url().endsWith('/auth/login-by-uuid')) signIns.push(r.url());
    });
    for (let i = 0; i < 3; i++) await consent.disagree().click();
    await consent.root().waitFor({ state: 'visible' });
    // A refusal must not store a consent mark or a user; the one key present is `system`.
    assert.deepEqual(Object.keys(await storedKeys(app.page)), ['system']);

    // Had it started a sign-in, a second request would show up next to the consent's own.
    await consent.agree().click();
    // Reaching the guide gives a sign-in begun by the refusals time to be recorded before the
    // count.
    await new GuideScreen(app.page).waitForGuide();
    assert.equal(signIns.length, 1);
    await suite.done(app);
  });

  it('consent leads to the guide, which stops at both ends; its button opens the tabs for good', async () => {
    const { app, consent } = await openCard(suite);
    await consent.agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    // The stored value is itself JSON text, so the quotes are part of it.
    assert.equal((await storedKeys(app.page)).isFirst, '"true"');
    assert.equal(await guide.settledPage(), 0);
    assert.equal(
      await guide.slide(0).getByTestId('guide.start').count(),
      0,
      'page 1 has no button',
    );
    // Kept to compare after the backward swipe, which a browser might take as its own gesture for
    // going back.
    const url = app.page.url();

    // Back from the first page: neither the pager nor the browser's own history moves.
    await guide.swipe(250);
    assert.equal(await guide.settledPage(), 0);
    assert.equal(app.page.url(), url);

    await guide.swipe(-250);
    assert.equal(await guide.settledPage(), 1);
    await guide.swipe(-250);
    // Index 1 is the last page, so a further swipe forward must leave the pager there.
    assert.equal(await guide.settledPage(), 1, 'no wrap-around to the first page');

    await guide.start().click();
    const tabs = new TabsPage(app.page);
    await tabs.waitForTabs();
    assert.equal(await tabs.isSelected('Home'), true);
    await guide.root().waitFor({ state: 'detached' });

    // The reload shows that the finished first run is remembered. The tabs are awaited first,
    // because the card and the guide are also absent from a page that has not started.
    await app.page.reload();
    await tabs.waitForTabs();
    assert.equal(await consent.root().count(), 0);
    assert.equal(await guide.root().count(), 0);
    await suite.done(app);
  });
});

describe('first-run consent without the guide', () => {
  // Both platform switches are set, so the outcome does not hang on which of them the app reads.
  const suite = useSuite({ settings: { android_show_booting_page: 1, ios_show_booting_page: 1 } });

  it('booting switch 1: consent leads straight to the tabs', async () => {
    const { app, consent } = await openCard(suite);
    await consent.agree().click();
    const tabs = new TabsPage(app.page);
    await tabs.waitForTabs();
    assert.equal(await tabs.isSelected('Home'), true);
    assert.equal(await new GuideScreen(app.page).root().count(), 0);
    // Consent is stored in the same way as when the guide is shown.
    assert.equal((await storedKeys(app.page)).isFirst, '"true"');
    await suite.done(app);
  });
});

describe('document addresses the viewer refuses', () => {
  // Replaces the address of one document; the privacy policy keeps its own for the comparison at
  // the end.
  const suite = useSuite({ settings: { terms_of_service: 'javascript:alert(document.domain)' } });

  it('a javascript: address shows nothing under the title bar, and back still works', async () => {
    const { app, consent, settings } = await openCard(suite);
    const dialogs: string[] = [];
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is attached, Playwright no longer closes dialogs by itself, and an open
      // one would block the page.
      void dialog.dismiss();
    });
    const viewer = new DocumentViewer(app.page);
    const [refused, allowed] = [
      links(settings).find((item) => item.jumpKey === 'terms_of_service')!,
      links(settings).find((item) => item.jumpKey === 'privacy_policy')!,
    ];

    await consent.link(refused.text).click();
    await viewer.waitForViewer();
    assert.equal(await viewer.title().textContent(), titleOf(refused.text));
    // The body must hold no element at all, not even an empty frame.
    assert.equal(await viewer.body().locator('*').count(), 0, 'nothing under the title bar');
    // The list of frames includes the page's main one, so 1 means that no other was created.
    assert.equal(app.page.frames().length, 1);
    await viewer.back().click();
    await viewer.root().waitFor({ state: 'detached' });
    await consent.root().waitFor({ state: 'visible' });

    // The rule refuses the address, not the viewer: the other document still loads.
    await consent.link(allowed.text).click();
    await viewer.frameElement().waitFor();
    assert.equal((await viewer.frame()).url(), settings.privacy_policy);
    // Checked last, so that a dialog raised at any point since the listener was attached is
    // counted.
    assert.deepEqual(dialogs, []);
    await suite.done(app);
  });
});
