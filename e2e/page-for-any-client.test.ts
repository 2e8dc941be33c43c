/*
 * Opens four addresses in a browser, takes the body the server sent for each as the reference, and
 * then asks for the same address without a browser. Three Accept values times four encodings make
 * 12 requests per address, 48 in all, and their decoded text must equal the reference. A last loop
 * checks that an API address still answers in JSON.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { MSG } from '../server/src/errors';
import { useSuite } from './support/fixture';
import { PHONE_SIZES } from './support/my';
import { markConsented } from './support/pages';
import { findInFeed } from './support/watch';

// What a client takes, and the copy it gets. A client that names no encoding is sent the
// page as it is, as one asking for "identity" is.
const ENCODINGS: [string, string | undefined][] = [
  ['identity', undefined],
  ['gzip', 'gzip'],
  ['br', 'br'],
  ['gzip, deflate, br', 'br'],
];

// curl and health checks take anything; a link preview may even ask for JSON first.
const ACCEPTS = ['*/*', 'application/json', 'text/html'];

describe("the app's page for a client that is no browser", () => {
  const suite = useSuite();

  it('curl, a health check and a link preview get the very page the browser gets at / and at deep links, in the copy each takes', async () => {
    // Three parts at least, because Index counts from zero and `?Index=2` below opens the third.
    const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
    const app = await suite.open(null);
    await app.page.setViewportSize(PHONE_SIZES[1]!);
    await markConsented(app.page);
    const addresses: [string, (page: Page) => Locator][] = [
      ['/', (p) => p.locator('[data-testid="video_item.0"] video')],
      [`/drama/${drama.id}`, (p) => p.getByTestId('introduction.status')],
      [`/watch/${drama.id}?Index=2`, (p) => p.getByTestId('watch.bar.status')],
      ['/settings', (p) => p.getByTestId('settings.page')],
    ];
    for (const [path, shown] of addresses) {
      const opened = await app.page.goto(`${suite.server().url}${path}`);
      const page = (await opened!.body()).toString();
      // Guards the reference itself: without it, an error page served alike to everyone would pass
      // the comparisons below.
      assert.match(page, /<div id="root">/, path);
      await shown(app.page).first().waitFor({ timeout: 20_000 });

      for (const accept of ACCEPTS) {
        for (const [acceptEncoding, encoding] of ENCODINGS) {
          const what = `${path}, Accept ${accept}, Accept-Encoding ${acceptEncoding}`;
          const res = await app.context.request.get(`${suite.server().url}${path}`, {
            headers: { accept, 'accept-encoding': acceptEncoding },
          });
          assert.equal(res.status(), 200, what);
          const headers = res.headers();
          assert.match(headers['content-type'] ?? '', /^text\/html/, what);
          assert.equal(headers['content-encoding'], encoding, what);
          // Asked of the uncompressed copy too. A shared cache that missed it could hand a brotli
          // body to a client that cannot decode it.
          assert.match(headers.vary ?? '', /accept-encoding/i, what);
          // Playwright has already undone the compression here, so one reference serves all four
          // encodings.
          assert.equal(await res.text(), page, what);
        }
      }
    }

    // The API's addresses are no pages, whoever asks.
    for (const accept of ACCEPTS) {
      // Even `text/html` must get the JSON body, so the page fallback may not swallow unknown API
      // paths.
      const res = await app.context.request.get(`${suite.server().url}/episode/nothing`, {
        headers: { accept, 'accept-encoding': 'gzip, deflate, br' },
      });
      assert.deepEqual(await res.json(), { ret: false, msg: MSG.notFound, data: null }, accept);
    }
    await suite.done(app);
  });
});
