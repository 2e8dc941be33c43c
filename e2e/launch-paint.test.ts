import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { refuseOutsideHosts } from './support/browser';
import { useSuite } from './support/fixture';
import { PHONE_SIZES } from './support/my';
import type { PhoneSize } from './support/my';
import { markConsented, TabsPage } from './support/pages';
import { repoRoot } from './support/server';
import { DESKTOP } from './support/webapp';

// Before its scripts have run (on a slow line, for seconds) the page paints the launch
// picture by itself; the start screen then takes over with the same picture in the same
// place. Here the scripts, and then the settings, are held back by hand, so the page stays
// in each phase for as long as the test looks at it.

/** Requests held until the test lets them go. */
class Held {
  private readonly routes: Route[] = [];
  private released = false;

  constructor(
    private readonly page: Page,
    private readonly match: (url: URL) => boolean,
  ) {}

  async install(): Promise<void> {
    await this.page.route(this.match, (route) => {
      if (this.released) return route.fallback();
      this.routes.push(route);
      return undefined;
    });
  }

  get count(): number {
    return this.routes.length;
  }

  async release(): Promise<void> {
    this.released = true;
    await Promise.all(this.routes.splice(0).map((route) => route.fallback()));
  }
}

interface Picture {
  /** Share of pixels that are near white. */
  white: number;
  /** Share of pixels in the accent colour of the logo. */
  accent: number;
  /** Share of pixels more than a small step away from the reference picture's. */
  changed: number;
}

/**
 * Shares of white and accent pixels in each picture, and how much of it differs from the first
 * one, all drawn at the same size. Text, not a function: the test runner's transpiler would
 * add code of its own that the page lacks.
 */
const MEASURE = `async ({ sources, width, height }) => {
  const pixels = async (source) => {
    const img = new Image();
    img.src = source;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0, width, height);
    return g.getImageData(0, 0, width, height).data;
  };
  const all = [];
  for (const source of sources) all.push(await pixels(source));
  const reference = all[0];
  return all.map((data) => {
    let white = 0;
    let accent = 0;
    let changed = 0;
    const count = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i], g = data[i + 1], b = data[i + 2];
      if (r > 235 && g > 235 && b > 235) white++;
      if (r > 220 && g > 20 && g < 110 && b > 60 && b < 140) accent++;
      const step = Math.max(
        Math.abs(r - reference[i]),
        Math.abs(g - reference[i + 1]),
        Math.abs(b - reference[i + 2]),
      );
      if (step > 40) changed++;
    }
    return { white: white / count, accent: accent / count, changed: changed / count };
  });
}`;

/** Reads PNG pictures in a page of their own, where the browser decodes them. */
async function readPictures(browser: Browser, size: PhoneSize, pngs: Buffer[]): Promise<Picture[]> {
  const context = await browser.newContext();
  await refuseOutsideHosts(context);
  try {
    const page = await context.newPage();
    const input = {
      sources: pngs.map((png) => `data:image/png;base64,${png.toString('base64')}`),
      width: size.width,
      height: size.height,
    };
    return (await page.evaluate(`(${MEASURE})(${JSON.stringify(input)})`)) as Picture[];
  } finally {
    await context.close();
  }
}

/** Every frame the page paints from now on, as PNG, until `stop`. */
async function recordFrames(page: Page, size: PhoneSize) {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });
  return {
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames;
    },
  };
}

const isScript = (url: URL) => url.pathname.startsWith('/_expo/static/js/');
const isSettings = (url: URL) => url.pathname === '/comm/setting';
/** The bundle's own pictures: the start screen must not wait for one to show its picture. */
const isBundledPicture = (url: URL) => url.pathname.startsWith('/assets/');

describe('the launch picture before and while the app takes over', () => {
  const suite = useSuite();

  it('the page serves its copy of the launch picture, the same file the start screen shows', async () => {
    const css = await (await fetch(`${suite.server().url}/launch.css`)).text();
    for (const file of ['launch.png', 'launch@2x.png', 'launch@3x.png']) {
      assert.ok(css.includes(`url('/${file}')`), `the stylesheet names ${file}`);
      const served = await fetch(`${suite.server().url}/${file}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await served.arrayBuffer());
      assert.ok(
        bytes.equals(readFileSync(join(repoRoot, 'assets', 'image', file))),
        `the page's ${file} is the app's launch picture`,
      );
    }
  });

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`with the scripts held the page shows the launch picture, and the start screen takes over without a change, at ${size.width} × ${size.height}`, async () => {
      const app = await suite.open(null);
      await markConsented(app.page);
      await app.page.setViewportSize(size);
      const scripts = new Held(app.page, isScript);
      const settings = new Held(app.page, isSettings);
      const pictures = new Held(app.page, isBundledPicture);
      await scripts.install();
      await settings.install();
      await pictures.install();
      const { page } = app;

      await page.goto(suite.server().url, { waitUntil: 'commit' });
      // The stylesheet has reached the cover.
      await page.waitForFunction(
        () => {
          const cover = document.getElementById('launch');
          return cover !== null && getComputedStyle(cover).backgroundImage.includes('/launch');
        },
        undefined,
        { timeout: 10_000 },
      );
      // The copy the page chose for this screen's density, decoded.
      const chosen = await page.waitForFunction(
        () =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .find((name) => /\/launch(@\dx)?\.png$/.test(name)) ?? null,
        undefined,
        { timeout: 10_000 },
      );
      await page.evaluate(
        async (file) => {
          const img = new Image();
          img.src = file!;
          await img.decode();
        },
        await chosen.jsonValue(),
      );
      assert.ok(scripts.count > 0, 'the scripts are held');
      assert.equal(await page.getByTestId('start.page').count(), 0, 'no script has run');
      const beforeScripts = await page.screenshot({ scale: 'css' });
      assert.equal(
        await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
        'rgb(0, 0, 0)',
      );
      // The picture fills the box the start screen will fill: the column, the rest dark.
      const cover = await page.locator('#launch').boundingBox();
      const column = Math.min(size.width, 430);
      assert.deepEqual(cover, {
        x: (size.width - column) / 2,
        y: 0,
        width: column,
        height: size.height,
      });

      // The scripts run; the settings stay held, so the start screen stays up.
      const recording = await recordFrames(page, size);
      await scripts.release();
      await page.getByTestId('start.page').waitFor({ state: 'attached', timeout: 20_000 });
      await page.locator('#launch').waitFor({ state: 'detached', timeout: 10_000 });
      // A frame after the cover went, painted by the start screen alone.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const startScreen = await page.screenshot({ scale: 'css' });
      const frames = await recording.stop();
      assert.ok(settings.count > 0, 'the start-up waits for its settings');

      const [first, taken, ...painted] = await readPictures(suite.browser(), size, [
        beforeScripts,
        startScreen,
        ...frames,
      ]);
      assert.ok(first!.white < 0.03, `the first paint is not white (${first!.white})`);
      assert.ok(first!.accent > 0.003, `the logo shows (${first!.accent})`);
      assert.ok(taken!.changed < 0.005, `the start screen is the same picture (${taken!.changed})`);
      assert.ok(painted.length > 0, 'frames were painted during the handover');
      painted.forEach((frame, i) => {
        assert.ok(frame.white < 0.03, `frame ${i} of ${painted.length} is not white`);
        assert.ok(
          frame.changed < 0.005,
          `frame ${i} of ${painted.length} shows the launch picture`,
        );
      });

      await settings.release();
      await pictures.release();
      await new TabsPage(page).waitForTabs();
      await suite.done(app);
    });
  }
});
