/*
 * Goes from the My tab to the about page at each phone size, opens both legal documents from it
 * and returns. The expected address of each document comes from the server's settings answer, and
 * the expected heading from fetching that address directly, so the test keeps no copy of either.
 * The rows are visited one after the other on the same about page, which has to be showing again
 * before the next row is pressed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import { DocumentViewer } from './support/onboarding';
import { MyTab, PHONE_SIZES, openSignedIn } from './support/my';

/** The settings as the app receives them: document addresses made whole for this server. */
async function settingsOf(base: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/comm/setting`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

const ROWS = [
  { title: '用户协议', key: 'terms_of_service' },
  { title: '隐私协议', key: 'privacy_policy' },
];

describe('about page', () => {
  const suite = useSuite();

  for (const size of PHONE_SIZES) {
    it(`${size.width}×${size.height}: My → "关于我们" opens both documents, and back returns to the page`, async () => {
      const settings = await settingsOf(suite.server().url);
      const { app, tabs, refused } = await openSignedIn(suite, size);
      const { page } = app;
      await tabs.tab('My').click();
      const my = new MyTab(page);
      await my.waitForStrip(0);
      await my.menu('关于我们').click();
      const about = page.getByTestId('about.page');
      await about.waitFor();
      await page.getByRole('heading', { name: '关于我们', exact: true }).waitFor();

      const viewer = new DocumentViewer(page);
      for (const row of ROWS) {
        const address = settings[row.key];
        assert.equal(typeof address, 'string', `the settings name ${row.key}`);
        const html = await (await fetch(address as string)).text();
        // Matches the first h1 without attributes or nested tags; anything else yields undefined,
        // which the assertion below rejects.
        const h1 = /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
        assert.ok(h1, `${row.key} has a heading`);

        await about.getByRole('button', { name: row.title, exact: true }).click();
        await viewer.waitForViewer();
        assert.equal(await viewer.title().textContent(), row.title);
        const frame = await viewer.frame();
        await viewer.document().locator('h1').waitFor();
        // The frame has to stand at exactly the address in the settings; an equal heading alone
        // would not prove that.
        assert.equal(frame.url(), address);
        assert.equal(await viewer.document().locator('h1').first().textContent(), h1);

        // Detached, not merely hidden: the next round waits for a viewer, and a leftover one could
        // satisfy that wait.
        await viewer.back().click();
        await viewer.root().waitFor({ state: 'detached' });
        await about.waitFor({ state: 'visible' });
      }

      assert.deepEqual(refused, []);
      await suite.done(app);
    });
  }
});
