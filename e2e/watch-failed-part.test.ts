/*
 * Runs the Watch pager at each phone size against two broken parts: one whose address request
 * answers 500, and one whose address arrives but whose clip answers 404. Both faults come from
 * page routes set up in the callback given to openAtSize, and they share `first` and `failAddress`
 * with the test body. The test swipes forward through both parts, then clears `failAddress` and
 * swipes back, so the order of its steps matters. `plays` collects the requested ids and is
 * compared at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { useSuite } from './support/fixture';
import { PHONE_SIZES } from './support/my';
import { findInList, openAtSize, recordPlayRequests, WatchPage } from './support/watch';

const FAILED = '视频加载失败';
/** The part's clip address is marked so, and the media request for it answers 404. */
const GONE = 'gone';

/** The note's box against its page's, and how dark the layer under the words is. */
async function noteLayout(note: Locator, page: Locator) {
  const [box, pageBox] = await Promise.all([note.boundingBox(), page.boundingBox()]);
  const shade = await note.evaluate((el) => {
    // Split at the commas, the alpha is at index 3: `rgba(0, 0, 0, 0.5)` gives 0.5. An opaque
    // colour is reported as `rgb(0, 0, 0)`, without a fourth value, and counts as 1.
    const alpha = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor)?.[1]?.split(',')[3];
    return alpha === undefined ? 1 : Number(alpha);
  });
  // boundingBox gives null for an element that is not visible, so callers wait for the note before
  // measuring it.
  return { box: box!, pageBox: pageBox!, shade };
}

describe('Watch: a part that cannot play says so', () => {
  const suite = useSuite();

  for (const size of PHONE_SIZES) {
    it(`${size.width}×${size.height}: a failed address and a clip that 404s each show "${FAILED}" on the dimmed cover; parts that play show nothing; coming back asks again`, async () => {
      const { drama } = await findInList(suite.server().url, (d) => d.episode_number >= 4);
      let first: number | undefined;
      let failAddress = true;
      let plays: number[] = [];
      const app = await openAtSize(
        suite,
        size,
        async ({ page }) => {
          plays = recordPlayRequests(page);
          await page.route('**/episode/play', async (route) => {
            const id = Number(route.request().postDataJSON().id);
            // The first id asked for becomes the base and later parts are found by counting on
            // from it: with first = 500, part 2 is 501 and part 3 is 502.
            first ??= id;
            // Part 2: the server fails the address (silently: no toast for a 500).
            if (id === first + 1 && failAddress) return route.fulfill({ status: 500, body: '' });
            // Part 3: a real address, to a clip that is no longer there.
            if (id === first + 2) {
              // The real answer is kept and only `data` changes, from `X` to `X?gone`. This relies
              // on the address having no query of its own; otherwise `gone` would not be a
              // separate key for the route below to match.
              const answer = await route.fetch();
              const envelope = (await answer.json()) as { data: string };
              return route.fulfill({
                response: answer,
                json: { ...envelope, data: `${envelope.data}?${GONE}` },
              });
            }
            return route.continue();
          });
          await page.route(
            (url) => url.searchParams.has(GONE),
            (route) => route.fulfill({ status: 404, body: '' }),
          );
        },
        `/watch/${drama.id}`,
      );
      const watch = new WatchPage(app.page, app.context);

      await watch.waitForPart(0);
      assert.equal(await watch.failedNote(0).count(), 0, 'part 1 plays and says nothing');

      assert.equal(await watch.swipe(1), 1);
      await watch.failedNote(1).waitFor();
      assert.equal((await watch.failedNote(1).textContent())?.trim(), FAILED);
      assert.ok(await watch.poster(1).isVisible(), 'the cover stays under the note');
      const address = await noteLayout(watch.failedNote(1), watch.item(1));
      assert.deepEqual(address.box, address.pageBox, 'the whole cover is dimmed');
      assert.ok(address.shade >= 0.4, `the cover is dimmed (alpha ${address.shade})`);
      assert.equal(await watch.failedNote(1).getByRole('button').count(), 0, 'no button');

      assert.equal(await watch.swipe(1), 2);
      await watch.failedNote(2).waitFor();
      assert.equal((await watch.failedNote(2).textContent())?.trim(), FAILED);
      assert.ok(await watch.poster(2).isVisible());
      assert.match(
        await watch
          .item(2)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.currentSrc),
        new RegExp(`\\?${GONE}$`),
        'the part had its address; its clip failed',
      );

      // Back onto part 2 from another part: its address is asked again, and now it plays.
      failAddress = false;
      // The route reads `failAddress` when a request comes in, so it has to be cleared before this
      // swipe.
      assert.equal(await watch.swipe(-1), 1);
      await watch.waitForPart(1);
      assert.equal(await watch.failedNote(1).count(), 0, 'a part that plays says nothing');
      // With first = 500 the list is 500, 501, 502, 501: one request for each part on arrival,
      // then a second one for the part whose address failed.
      assert.deepEqual(plays, [first, first! + 1, first! + 2, first! + 1]);
      await suite.done(app, [
        /Failed to load resource: the server responded with a status of (404|500)/,
      ]);
    });
  }
});
