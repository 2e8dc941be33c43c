/*
 * Checks where the customer-service button shows and where it must not. The first test starts with
 * consent already marked and goes through the tabs and the customer centre; the second starts
 * without it and walks through the consent card and the guide until the tabs appear.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import { ConsentPage, GuideScreen } from './support/onboarding';
import { TabsPage, markConsented, serviceButtons } from './support/pages';

describe('floating customer-service button', () => {
  const suite = useSuite();

  it('shows on every tab and opens the customer centre, which has none of its own', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    await app.page.goto(suite.server().url);
    const tabs = new TabsPage(app.page);
    await tabs.waitForTabs();
    await serviceButtons(app.page).waitFor();
    assert.equal(await serviceButtons(app.page).count(), 1);
    assert.equal(await serviceButtons(app.page).getAttribute('aria-label'), '联系客服');

    await serviceButtons(app.page).click();
    const centre = app.page.getByRole('heading', { name: '客服中心', exact: true });
    await centre.waitFor();
    const centreFrame = app.page.getByTestId('page_frame').filter({ has: centre });
    await centreFrame.waitFor();
    // `count()` does not wait, so the frame must be there first, or zero would prove nothing.
    assert.equal(await centreFrame.getByTestId('page_frame.service_button').count(), 0);
    // The Home tab's button stays laid out under the new card, out of reach.
    await serviceButtons(app.page).first().waitFor({ state: 'detached' });

    // Only a visible back button will do: a click fails if its locator matches several elements.
    await app.page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await centre.waitFor({ state: 'detached' });
    await serviceButtons(app.page).waitFor();
    assert.equal(await tabs.isSelected('Home'), true);

    for (const tab of ['Theatre', 'My'] as const) {
      await tabs.tab(tab).click();
      // The click does not wait for the tab to change. Without this, the button counted next could
      // still be the previous tab's.
      await app.page.waitForFunction(
        (name) => document.querySelector(`[data-testid="tab.${name}"]`)?.ariaSelected === 'true',
        tab,
      );
      await serviceButtons(app.page).waitFor();
      assert.equal(await serviceButtons(app.page).count(), 1, `one button on ${tab}`);
    }
    await suite.done(app);
  });

  it('is absent on the consent card and the guide, and appears with the tabs', async () => {
    const app = await suite.open();
    const consent = new ConsentPage(app.page);
    await consent.waitForCard();
    // Looks up the bare test id, so a button present but hidden would count as well.
    assert.equal(await app.page.getByTestId('page_frame.service_button').count(), 0);

    await consent.agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    assert.equal(await app.page.getByTestId('page_frame.service_button').count(), 0);

    await guide.swipe(-250);
    // The swipe must have settled on the second page before its start button is clicked.
    assert.equal(await guide.settledPage(), 1);
    await guide.start().click();
    await new TabsPage(app.page).waitForTabs();
    await serviceButtons(app.page).waitFor();
    await suite.done(app);
  });
});
