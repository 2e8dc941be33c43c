/*
 * Checks what the feed shows when its first page is slow, refused or empty. Routes set on the
 * browser page hold back or replace the answer to the feed request, while the suite's server stays
 * as it is. Consent is marked and the routes are registered before goto, because a request already
 * on its way would not pass through them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { markConsented, waitForToast } from './support/pages';

describe('the feed while loading, after a failure and when empty', () => {
  const suite = useSuite();

  it('a spinner while the first page is on its way, then the cover until the first frame', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    // A promise's executor runs at once, so releaseFeed is already the real resolve by the time
    // the route can wait on feedHeld. The empty function only gives the variable a value until
    // then.
    let releaseFeed: () => void = () => {};
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    await app.page.route('**/episode/home', async (route) => {
      await feedHeld;
      await route.continue();
    });
    let releaseClips: () => void = () => {};
    const clipsHeld = new Promise<void>((resolve) => (releaseClips = resolve));
    // Clips are held apart from the feed, so the entries can be drawn while no video has a frame
    // to show.
    await app.page.route('**/*.mp4', async (route) => {
      await clipsHeld;
      await route.continue();
    });
    await app.page.goto(suite.server().url);
    await app.page.getByTestId('home.loading').waitFor({ timeout: 20_000 });
    releaseFeed();
    await app.page.getByTestId('home.loading').waitFor({ state: 'detached' });
    // No frame yet: the drama's cover stands in for the black video.
    const poster = app.page.getByTestId('video_item.0.view.poster');
    await poster.waitFor();
    releaseClips();
    const home = new HomePage(app.page, app.context);
    await home.waitForPlaying(0);
    await poster.waitFor({ state: 'detached' });
    await suite.done(app);
  });

  it('a failed first page shows the toast, "加载失败" and "重试", which loads the feed once the server is back', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    // The refusal travels in the body as ret: false with a msg; the HTTP status stays 200,
    // fulfill's default.
    await app.page.route('**/episode/home', (route) =>
      route.fulfill({ json: { ret: false, msg: '推荐加载失败', data: null } }),
    );
    await app.page.goto(suite.server().url);
    await waitForToast(app.page, '推荐加载失败');
    await app.page.getByText('加载失败', { exact: true }).waitFor();
    // count() reads the page at once without waiting, so it comes after the wait for the failure
    // text.
    assert.equal(await app.page.getByTestId('home.loading').count(), 0, 'no spinner left turning');

    // With the route gone, the retry reaches the real server.
    await app.page.unroute('**/episode/home');
    await app.page.getByRole('button', { name: '重试' }).click();
    const home = new HomePage(app.page, app.context);
    await home.waitForFeed();
    await home.waitForPlaying(0);
    assert.equal(await app.page.getByText('加载失败', { exact: true }).count(), 0);
    await suite.done(app);
  });

  it('an empty feed says so instead of showing black', async () => {
    const app = await suite.open(null);
    await markConsented(app.page);
    // ret is true here, so an empty list is a successful answer and must not end in the failure
    // text.
    await app.page.route('**/episode/home', (route) =>
      route.fulfill({ json: { ret: true, msg: '', data: { list: [], max_page: 1 } } }),
    );
    await app.page.goto(suite.server().url);
    await app.page.getByTestId('home.empty').waitFor({ timeout: 20_000 });
    assert.match((await app.page.getByTestId('home.empty').textContent()) ?? '', /暂时没有/);
    await suite.done(app);
  });
});
