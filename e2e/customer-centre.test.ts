/*
 * Opens the customer-service screen from the My tab and checks what it shows and what its copy
 * button does to the real clipboard. Each suite starts with its own settings, and openCentre then
 * takes every test along the same path: sign in, grant clipboard access, tap through to the screen
 * and wait until it rests. The tests cover three outcomes of the button: the contact copied, the
 * clipboard refusing, and no contact to copy. Each ends by handing its app to suite.done.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import type { Suite } from './support/fixture';
import { waitForToast } from './support/pages';
import { CustomerCentre, MyTab, PHONE_SIZES, openSignedIn, waitForSlideIn } from './support/my';
import type { PhoneSize } from './support/my';

const HOURS = '周一至周日 10:00-22:00';
const CONTACT = '2233445566';

/** My → "联系客服", with the clipboard open to the page as a user's browser would allow. */
async function openCentre(suite: Suite, size: PhoneSize) {
  const opened = await openSignedIn(suite, size);
  const { app, tabs } = opened;
  // The permissions are bound to the test server's origin, and are granted before any clipboard
  // call runs in the page.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: suite.server().url,
  });
  await tabs.tab('My').click();
  const my = new MyTab(app.page);
  await my.waitForStrip(0);
  await my.menu('联系客服').click();
  const centre = new CustomerCentre(app.page);
  await centre.root().waitFor();
  // The screen slides in, so positions read before it rests would be wrong, such as the button's
  // box that the first test measures.
  await waitForSlideIn(centre.root());
  return { ...opened, centre };
}

describe('customer centre', () => {
  const suite = useSuite({ settings: { business_hours: HOURS, customer_service_email: CONTACT } });

  for (const size of PHONE_SIZES) {
    it(`${size.width}×${size.height}: shows the server's hours and contact; the button puts the contact on the clipboard`, async () => {
      const { app, centre, refused } = await openCentre(suite, size);
      const { page } = app;
      assert.equal(await page.getByRole('heading', { name: '客服中心', exact: true }).count(), 1);
      assert.equal(await centre.hours().textContent(), HOURS);
      assert.equal(await centre.contact().textContent(), CONTACT);
      assert.equal(
        await centre.contact().evaluate((el) => getComputedStyle(el).color),
        'rgb(255, 61, 103)',
      );
      await page.getByText('欢迎使用“Veltrama”APP', { exact: true }).waitFor();
      const button = await centre.copy().boundingBox();
      assert.ok(button && button.x >= 0 && button.x + button.width <= size.width, 'button fits');

      // Puts other text on the clipboard first, so that finding the contact there afterwards can
      // only come from the tap.
      await page.evaluate(() => navigator.clipboard.writeText('something else'));
      await centre.copy().click();
      await waitForToast(page, '复制成功');
      assert.equal(await centre.clipboard(), CONTACT);

      assert.deepEqual(refused, []);
      await suite.done(app);
    });
  }

  it('says so when the clipboard refuses, instead of claiming success', async () => {
    const { app, centre } = await openCentre(suite, PHONE_SIZES[0]);
    const { page } = app;
    // Closes both routes to the clipboard, the promise API and execCommand. The overrides live in
    // the loaded document, so they go in after openCentre and would be lost on a reload.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('denied', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await centre.copy().click();
    await waitForToast(page, '复制失败，请手动复制');
    // The failure toast is already up here, so this rules out a success toast standing beside it.
    assert.equal(await page.getByText('复制成功', { exact: true }).count(), 0);
    await suite.done(app);
  });
});

describe('customer centre without a contact', () => {
  const suite = useSuite({ settings: { customer_service_email: '' } });

  it('copies nothing and says there is no contact', async () => {
    const { app, centre } = await openCentre(suite, PHONE_SIZES[1]);
    const { page } = app;
    assert.equal(await centre.contact().textContent(), '');
    await page.evaluate(() => navigator.clipboard.writeText('left alone'));
    await centre.copy().click();
    await waitForToast(page, '暂无客服联系方式');
    assert.equal(await centre.clipboard(), 'left alone');
    await suite.done(app);
  });
});
