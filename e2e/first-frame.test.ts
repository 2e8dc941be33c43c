/*
 * Checks the order in which the first clip, its neighbour and the pictures are asked for. Clip
 * requests are held on a promise, which freezes the page just before a first frame; the assertions
 * made there are about what is absent, and release() then lets the rest follow. The recorders and
 * routes go in through openAtSize's callback, since they have to be in place before the feed is
 * requested.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Request, Response } from 'playwright-core';
import type { FeedEntry } from '../contract';
import { useSuite } from './support/fixture';
import { HomePage } from './support/home';
import { openAtSize } from './support/watch';

const PHONE = { width: 390, height: 844 };

describe('the first clip has the link to itself', () => {
  const suite = useSuite();

  it(`Home, ${PHONE.width}×${PHONE.height}: no neighbour clip, cover or side picture is asked for before the first frame`, async () => {
    // Filled for the whole life of the page, so what was asked for early can only be told from a
    // copy taken before release().
    const requested: string[] = [];
    let feed: FeedEntry[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openAtSize(suite, PHONE, async (a) => {
      a.page.on('request', (request: Request) => requested.push(request.url()));
      a.page.on('response', (response: Response) => {
        // Only the first feed answer counts: entries 0 and 1 are looked up in it, and a later page
        // would replace them.
        if (!response.url().endsWith('/episode/home') || feed.length > 0) return;
        // Reading the body is not awaited by the listener. If it fails, feed stays empty and the
        // check for a neighbour below reports it.
        void response
          .json()
          .then((body: { data: { list: FeedEntry[] } }) => (feed = body.data.list))
          .catch(() => {});
      });
      await a.page.route('**/*.mp4', async (route) => {
        await held;
        // A held request may belong to a page or video that is gone by the time it is released;
        // continue() then rejects, which has no bearing on the result.
        await route.continue().catch(() => {});
      });
    });
    const home = new HomePage(app.page, app.context);
    const origin = suite.server().url;
    // Feed addresses may be relative while request.url() is absolute, so both sides are compared
    // in the absolute form. An address that is already absolute passes through unchanged.
    const absolute = (address: string) => new URL(address, `${origin}/`).href;
    const clipOf = (entry: FeedEntry) => {
      assert.ok(entry.first_part.play_url, 'every entry of the feed has a clip');
      return absolute(entry.first_part.play_url);
    };

    // The page in view is drawn: its clip asked for, its cover shown, the neighbour's page laid out.
    await home.waitForFeed();
    // Waiting for the clip's address and a finished cover gives the page its chance to ask for too
    // much. Checked any earlier, the absences below would prove little.
    await app.page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="video_item.0"] video');
      const cover = document.querySelector('[data-testid="video_item.0.view.poster"] img');
      return !!v?.getAttribute('src') && (cover as HTMLImageElement | null)?.complete === true;
    });
    await home.item(1).waitFor({ state: 'attached' });
    assert.ok(feed.length > 1, 'the feed has a neighbour');
    const [first, second] = [feed[0]!, feed[1]!];
    // The feed may repeat a clip or cover. If entries 0 and 1 share a clip, that address is
    // rightly requested early, so it is dropped and only the second cover is left to judge.
    const ours = new Set([clipOf(first), absolute(first.episode.cover_image)]);
    const neighbours = [clipOf(second), absolute(second.episode.cover_image)].filter(
      (address) => !ours.has(address),
    );
    assert.ok(neighbours.length > 0, 'the neighbour has a clip or cover of its own');
    assert.equal(
      await app.page.locator('[data-testid="video_item.1"] video[src]').count(),
      0,
      "the neighbour's video has no clip yet",
    );
    // count() does not wait, which suits a check that something is missing at this very moment.
    assert.equal(await home.part(1, 'view.poster').count(), 0, "the neighbour's cover waits");
    for (const mark of ['follow_image', 'like_image'] as const) {
      assert.equal(await home.part(0, mark).locator('img').count(), 0, `${mark} waits`);
    }
    // The copy is taken while the clips are still held, so everything in it left before the first
    // frame.
    const before = new Set(requested);
    for (const address of neighbours) assert.ok(!before.has(address), `${address} left early`);

    release();
    await home.waitForPlaying(0);
    await app.page
      .locator('[data-testid="video_item.1"] video[src]')
      .waitFor({ state: 'attached' });
    await home.part(0, 'follow_image').locator('img').waitFor({ state: 'attached' });
    await home.part(0, 'like_image').locator('img').waitFor({ state: 'attached' });
    // The addresses of the side pictures are known only once their img elements exist, so they are
    // read after the release and then looked up in the earlier copy.
    const pictures = [
      await home.pictureOf(0, 'follow_image'),
      await home.pictureOf(0, 'like_image'),
    ];
    for (const picture of pictures.map(absolute)) {
      assert.ok(!before.has(picture), `${picture} left before the first frame`);
    }
    const neighbourClip = await app.page
      .locator('[data-testid="video_item.1"] video')
      .getAttribute('src');
    // The neighbour must end up with the clip of the feed's second entry, not merely with some
    // address.
    assert.equal(absolute(neighbourClip ?? ''), clipOf(second));
    await suite.done(app);
  });

  it(`Home, ${PHONE.width}×${PHONE.height}: a neighbour loads under no cover; swiped onto before its first frame, it shows its cover until then`, async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openAtSize(suite, PHONE, async (a) => {
      // The neighbour's clip gets an address of its own (the server reads no query), so it
      // can be held back even where the feed repeats a clip.
      await a.page.route('**/episode/home', async (route) => {
        // The real answer is fetched and only the second entry's play_url changes, from "x.mp4" to
        // "x.mp4?neighbour"; passing response along keeps its status and headers.
        const response = await route.fetch();
        const body = (await response.json()) as { data: { list: FeedEntry[] } };
        const second = body.data.list[1]?.first_part;
        if (second?.play_url) second.play_url += '?neighbour';
        await route.fulfill({ response, json: body });
      });
      // Only the marked address is held, so the first entry's clip plays normally even when both
      // entries name the same file.
      await a.page.route('**/*.mp4?neighbour', async (route) => {
        await held;
        await route.continue().catch(() => {});
      });
    });
    const home = new HomePage(app.page, app.context);
    await home.waitForPlaying(0);
    await app.page
      .locator('[data-testid="video_item.1"] video[src]')
      .waitFor({ state: 'attached' });
    // The neighbour has an address but no frame yet, so this is the moment when a cover could
    // wrongly be there.
    assert.equal(await home.part(1, 'view.poster').count(), 0, 'no cover over a neighbour');

    // The swipe happens while the clip is still held, which makes the entry current before its
    // first frame.
    assert.equal(await home.swipe(1), 1);
    await home.part(1, 'view.poster').waitFor();
    release();
    await home.waitForPlaying(1);
    // The cover may go a little after playback starts, so its removal is waited for rather than
    // read once.
    await home.part(1, 'view.poster').waitFor({ state: 'detached' });
    assert.equal(await home.part(0, 'view.poster').count(), 0, 'the page left has no cover');
    await suite.done(app);
  });
});
