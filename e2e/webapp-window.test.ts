/*
 * Checks what a browser window adds to the phone app: titles on a drama's screens, a centred
 * column in a wide window, wheel, drag and keyboard input, the update prompt, and a document that
 * does not widen while cards slide. Each describe block has its own suite, and each test takes an
 * app from it and ends with suite.done. Tests that begin with suite.open(null) load the page
 * themselves, after any viewport or consent setup; the others go through openAt. Layout is
 * measured once the cards are at rest, except in the last block, which samples them while they
 * move.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { useSuite } from './support/fixture';
import { PHONE_SIZES } from './support/my';
import { ConsentPage, DocumentViewer, GuideScreen } from './support/onboarding';
import {
  documentBox,
  markConsented,
  serviceButtons,
  TabsPage,
  waitForCardsAtRest,
} from './support/pages';
import { findInFeed, WatchPage } from './support/watch';
import {
  assertOnTabs,
  browserBack,
  COLUMN,
  DESKTOP,
  dramaTitle,
  dpw,
  openAt,
  waitForFeed,
  colourAt,
  columnBox,
  focusRing,
  mouseDrag,
  sampleDocumentWidth,
  trackpadSwipe,
  waitForAddress,
  waitForTitle,
} from './support/webapp';

describe("the browser's title on a drama's screens", () => {
  const suite = useSuite();

  /** A drama's name as the server gives it to its screens. */
  async function nameOf(id: string): Promise<string> {
    // The request goes from the test process straight to the suite's server, so the page is not
    // involved. Ids are read from test ids as text, and the body carries them as numbers.
    const res = await fetch(`${suite.server().url}/episode/parts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ episode_id: Number(id) }),
    });
    const { data } = (await res.json()) as { data: { episode: { name: string } } };
    return data.episode.name;
  }

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`the introduction and Watch are titled by the drama's name, back restores each title, at ${size.width} × ${size.height}`, async () => {
      // The predicate accepts any drama, and the test counts on getting the one at feed item 0:
      // that is the item clicked below, and its title is compared with this drama's.
      const { drama } = await findInFeed(suite.server().url, () => true);
      const app = await openAt(suite, '/', size);
      const home = await waitForFeed(app);
      await waitForTitle(app.page, '推荐 - Ondrevo');

      await home.part(0, 'name').click();
      await app.page.getByTestId('introduction.status').waitFor({ timeout: 15_000 });
      await waitForTitle(app.page, dramaTitle(drama));

      // Another drama, so that the title is Watch's own and not the one beneath it.
      const covers = app.page.locator('[data-testid^="introduction.recommendation."]');
      await covers.first().waitFor();
      // What follows the prefix is the drama's id: `introduction.recommendation.42` gives `42`.
      // evaluateAll does not wait for elements, hence the wait for the first cover above.
      const ids = await covers.evaluateAll((els) =>
        els.map((e) => e.getAttribute('data-testid')!.slice('introduction.recommendation.'.length)),
      );
      let other: { id: string; name: string } | undefined;
      // Names are looked up one at a time until one differs. With an equal name, the title check
      // on Watch would pass even if the introduction's title had stayed in place.
      for (const id of ids) {
        const name = await nameOf(id);
        if (name !== drama.name) other = { id, name };
        if (other) break;
      }
      assert.ok(other, 'a recommended drama of another name');
      // The introduction's card finishes its slide first, so the click meets a cover that no
      // longer moves.
      await waitForCardsAtRest(app.page);
      await app.page.getByTestId(`introduction.recommendation.${other.id}`).click();
      await new WatchPage(app.page, app.context).statusText().waitFor({ timeout: 15_000 });
      await waitForAddress(app.page, `/watch/${other.id}`);
      await waitForTitle(app.page, dramaTitle(other));

      await browserBack(app.page);
      await waitForAddress(app.page, `/drama/${drama.id}`);
      await waitForTitle(app.page, dramaTitle(drama));
      await browserBack(app.page);
      await assertOnTabs(app.page, 'Home', '推荐 - Ondrevo');
      await suite.done(app);
    });
  }
});

describe('a wide window', () => {
  const suite = useSuite();

  it('draws the app in a centred phone-wide column with the units taken from it, the rest dark', async () => {
    const app = await openAt(suite, '/', DESKTOP);
    await waitForFeed(app);
    await waitForCardsAtRest(app.page);
    const column = await columnBox(app.page);
    // With a window of 1280 and a column of 430, the margin on each side is (1280 − 430) / 2 =
    // 425.
    assert.deepEqual(column, { x: (DESKTOP.width - COLUMN) / 2, width: COLUMN, height: 800 });
    // Scroll sizes equal to the inner sizes mean that the document has nothing to scroll in either
    // direction.
    assert.deepEqual(await documentBox(app.page), {
      scrollHeight: 800,
      scrollWidth: 1280,
      innerHeight: 800,
      innerWidth: 1280,
    });
    // The column covers x from 425 to 855, so two of these points lie to its left and two to its
    // right.
    for (const x of [10, 300, 1000, 1270]) {
      assert.equal(await colourAt(app.page, x, 400), 'rgb(0, 0, 0)', `the page at x = ${x}`);
    }

    // A feed page is the column's width and its video keeps its shape.
    const item = await app.page.getByTestId('video_item.0').boundingBox();
    assert.equal(item?.width, COLUMN);
    assert.equal(item?.x, column.x);
    const fit = await app.page
      .locator('[data-testid="video_item.0"] video')
      .evaluate((v) => getComputedStyle(v).objectFit);
    // `cover` fills the box and crops what sticks out, so the picture is not stretched to the
    // column's proportions.
    assert.equal(fit, 'cover');

    // The button is sized in width units, as on a 430-wide phone, not on a 1280-wide one.
    const button = await serviceButtons(app.page).boundingBox();
    assert.equal(button?.width, dpw(52));
    // Guards the check above: if both widths gave the same unit, the button's size could not tell
    // column units from window units.
    assert.notEqual(dpw(52), dpw(52, DESKTOP.width));
    // Half a pixel of slack allows for fractional positions.
    assert.ok(button!.x + button!.width <= column.x + COLUMN + 0.5, 'the button is in the column');

    // The tab bar spans the column and no more.
    const bar = await app.page.getByTestId('tab.Home').evaluate((el) => {
      // Climbs from the tab to the first ancestor at least 400 wide, a limit just under the
      // column's 430 that a single tab does not reach. A bar stretched across the window would be
      // reported with the window's width and fail the comparison.
      let node: HTMLElement | null = el.parentElement;
      while (node && node.getBoundingClientRect().width < 400) node = node.parentElement;
      const { x, width } = node!.getBoundingClientRect();
      return { x, width };
    });
    assert.deepEqual(bar, { x: column.x, width: COLUMN });
    await suite.done(app);
  });

  it('the episode picker, a window of its own, keeps to the column too', async () => {
    const { drama } = await findInFeed(suite.server().url, (d) => d.episode_number >= 3);
    const app = await openAt(suite, `/watch/${drama.id}`, DESKTOP);
    const watch = new WatchPage(app.page, app.context);
    await watch.statusText().waitFor({ timeout: 20_000 });
    await waitForCardsAtRest(app.page);
    await watch.openPicker();
    // boundingBox reads the position once, so the pause keeps it from catching a sheet that is
    // still moving.
    await app.page.waitForTimeout(400);
    const sheet = await watch.sheet().boundingBox();
    // The measured element is as high as the whole window, so its x and width are what show that
    // it keeps to the column.
    assert.deepEqual(
      { x: sheet?.x, width: sheet?.width, height: sheet?.height },
      { x: (DESKTOP.width - COLUMN) / 2, width: COLUMN, height: DESKTOP.height },
    );
    const cell = await watch.cell(0).boundingBox();
    assert.ok(cell!.x >= sheet!.x && cell!.x + cell!.width <= sheet!.x + COLUMN, 'cells inside');
    await suite.done(app);
  });

  it('the consent card and the guide look as on a phone', async () => {
    const app = await suite.open(null);
    // The size is set before the page is loaded, so the app is laid out wide from the start and
    // not resized later.
    await app.page.setViewportSize(DESKTOP);
    await app.page.goto(suite.server().url);
    const consent = new ConsentPage(app.page);
    await consent.waitForCard();
    await waitForCardsAtRest(app.page);
    const card = await app.page.getByTestId('initial.card').boundingBox();
    const column = await columnBox(app.page);
    assert.ok(card!.x >= column.x && card!.x + card!.width <= column.x + COLUMN, 'card in column');
    // Compares centres with a tolerance of one pixel, since boxes can be fractional: in a window
    // of 1280 the card's centre must lie between 639 and 641.
    assert.ok(
      Math.abs(card!.x + card!.width / 2 - DESKTOP.width / 2) < 1,
      'the card stands in the middle',
    );
    await consent.agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    await waitForCardsAtRest(app.page);
    const picture = await guide.slide(0).locator('img').first().boundingBox();
    assert.equal(picture?.width, COLUMN);
    assert.equal(picture?.x, column.x);
    const box = await documentBox(app.page);
    // The guide turns sideways, so this also shows that its pager does not widen the document.
    assert.equal(box.scrollWidth, DESKTOP.width);
    await suite.done(app);
  });
});

describe('mouse and keyboard', () => {
  const suite = useSuite();

  for (const size of [PHONE_SIZES[0]!, PHONE_SIZES[1]!, DESKTOP]) {
    it(`one wheel notch or one trackpad swipe pages the feed by one item at ${size.width} × ${size.height}`, async () => {
      const app = await openAt(suite, '/', size);
      const home = await waitForFeed(app);
      const pager = (await app.page.getByTestId('home.pager').boundingBox())!;
      const middle = { x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 };
      // Wheel events go to whatever is under the pointer, so it has to be over the pager before
      // the first notch.
      await app.page.mouse.move(middle.x, middle.y);

      // Each row is a wheel delta and the page expected after it. The rows build on one another,
      // going from page 0 to 1, 2, 1, 0 and 0, so they cannot be reordered alone. 120 and 100 each
      // turn one page: the size of a notch does not matter, only its sign.
      for (const [delta, expected] of [
        [120, 1],
        [100, 2],
        [-120, 1],
        [-100, 0],
        // Already on the first item: a notch up stays there.
        [-120, 0],
      ] as const) {
        await app.page.mouse.wheel(0, delta);
        assert.equal(await home.settledPage(), expected, `a notch of ${delta}`);
        // The gap keeps each notch a gesture of its own, apart from the one before.
        await app.page.waitForTimeout(200);
      }

      await trackpadSwipe(app.page, 60, middle);
      // Page 1 and not 2: the events of the glide after the swipe must not turn a second page.
      assert.equal(await home.settledPage(), 1, 'a swipe with its glide');
      await app.page.waitForTimeout(200);
      await trackpadSwipe(app.page, -60, middle);
      assert.equal(await home.settledPage(), 0, 'a swipe back');
      await home.waitForPlaying(0);
      await suite.done(app);
    });
  }

  it('the guide turns by mouse drag, by ← and →, and by a click on its dots', async () => {
    const app = await suite.open(null);
    await app.page.setViewportSize(DESKTOP);
    await app.page.goto(suite.server().url);
    await new ConsentPage(app.page).agree().click();
    const guide = new GuideScreen(app.page);
    await guide.waitForGuide();
    await waitForAddress(app.page, '/guide');
    await waitForTitle(app.page, 'Ondrevo');
    const box = (await guide.pager().boundingBox())!;
    // Drags run level at half the pager's height, with x given as an offset from its left edge, so
    // they do not depend on where the column stands in the window.
    const y = box.y + box.height / 2;

    // Each step is a name, an action and the page expected after it. The actions are functions, so
    // nothing moves until the loop calls them. Every step starts where the last one ended: from
    // page 0 the results run 1, 1, 0, 1, 1, 0, 0, 1, 0. The repeated values are tries to go past
    // an end, which must leave the page as it was.
    const steps: [string, () => Promise<void>, number][] = [
      ['a drag to the left', () => mouseDrag(app.page, [box.x + 350, y], [box.x + 100, y]), 1],
      ['a drag on past the end', () => mouseDrag(app.page, [box.x + 350, y], [box.x + 50, y]), 1],
      ['a drag to the right', () => mouseDrag(app.page, [box.x + 80, y], [box.x + 330, y]), 0],
      ['→', () => app.page.keyboard.press('ArrowRight'), 1],
      ['→ on the last page', () => app.page.keyboard.press('ArrowRight'), 1],
      ['←', () => app.page.keyboard.press('ArrowLeft'), 0],
      ['← on the first page', () => app.page.keyboard.press('ArrowLeft'), 0],
      ['the second dot', () => app.page.getByTestId('guide.dot.1').click(), 1],
      ['the first dot', () => app.page.getByTestId('guide.dot.0').click(), 0],
    ];
    for (const [name, act, expected] of steps) {
      await act();
      // The glide is under way by then: a settled page is where it ends.
      await app.page.waitForTimeout(300);
      assert.equal(await guide.settledPage(), expected, name);
      // Keeps the next input clear of the movement just checked.
      await app.page.waitForTimeout(550);
    }
    // A drag that ends over the button opens nothing; a click does.
    await app.page.getByTestId('guide.dot.1').click();
    // The pager has to stand still on the last page before the button is clicked, or the click
    // could fall within the glide.
    await guide.settledPage();
    await guide.start().click();
    await new TabsPage(app.page).waitForTabs();
    await suite.done(app);
  });

  // A plain HTML link answers Enter but not Space, so each key gets a run of its own.
  for (const key of ['Enter', 'Space'] as const) {
    it(`a consent link opens with ${key}, and the focus shows`, async () => {
      const app = await suite.open(null);
      await app.page.goto(suite.server().url);
      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      // Tab from the top of the page to the first link, as a keyboard user gets there.
      let ring = null;
      // Ten presses are the limit. If the link is not among the elements reached, `ring` holds the
      // last one and the first assertion below names it.
      for (let i = 0; i < 10; i++) {
        await app.page.keyboard.press('Tab');
        ring = await focusRing(app.page);
        if (ring?.label === '《用户协议》') break;
      }
      assert.equal(ring?.label, '《用户协议》', 'the link takes the focus');
      assert.equal(ring?.style, 'solid', 'the focus shows');
      assert.equal(ring?.width, '2px');

      // The key goes to whatever has the focus, so nothing may move the focus between the loop
      // above and this press.
      await app.page.keyboard.press(key);
      const viewer = new DocumentViewer(app.page);
      await viewer.waitForViewer();
      assert.equal(await viewer.title().textContent(), '用户协议');
      await waitForTitle(app.page, '用户协议');
      await browserBack(app.page);
      await consent.waitForCard();
      await waitForAddress(app.page, '/welcome');
      // A screen without a title of its own shows the app's name.
      await waitForTitle(app.page, 'Ondrevo');
      await suite.done(app);
    });
  }

  it('buttons reached with Tab show the focus ring; a click shows none', async () => {
    const app = await openAt(suite, '/');
    await waitForFeed(app);
    await serviceButtons(app.page).click();
    await app.page.getByTestId('service.page').waitFor();
    await waitForCardsAtRest(app.page);
    const clicked = await focusRing(app.page);
    // Either nothing is reported as focused or the focused element has no outline; both count as
    // showing no ring.
    assert.ok(
      !clicked || clicked.style === 'none',
      `no ring after a click: ${JSON.stringify(clicked)}`,
    );
    // The screen is the same as for the click, so the ring's appearance comes down to the keyboard
    // being used.
    await app.page.keyboard.press('Tab');
    const ring = await focusRing(app.page);
    assert.equal(ring?.style, 'solid', `the ring on ${ring?.label}`);
    await suite.done(app);
  });
});

describe('the update prompt on the web', () => {
  // Raising both platforms' versions to 999 in the server's settings is what brings up the update
  // prompt when these apps start.
  const suite = useSuite({ settings: { ios_version: 999, android_version: 999 } });

  it('"确定" loads the page again, which asks again; "取消" leaves the launch picture', async () => {
    const app = await suite.open(null);
    // Consent is recorded before the page loads, so start-up gets to the prompt without stopping
    // at the consent card.
    await markConsented(app.page);
    const loads: string[] = [];
    // Attached before goto so that the first load is counted too: 1 after opening, 2 after "确定".
    app.page.on('load', () => loads.push(app.page.url()));
    await app.page.goto(suite.server().url);
    const confirm = app.page.getByRole('button', { name: '确定', exact: true });
    await confirm.waitFor({ timeout: 20_000 });
    assert.equal(await app.page.getByText('发现新版本', { exact: true }).count(), 1);
    // A property on `window` is lost with its document, so its absence later proves a real reload
    // and not just a redrawn screen.
    await app.page.evaluate(
      () => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true),
    );

    await confirm.click();
    await app.page.waitForFunction(
      () => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate,
      undefined,
      { timeout: 10_000 },
    );
    await confirm.waitFor({ timeout: 20_000 });
    assert.equal(loads.length, 2, 'the page was loaded again');

    await app.page.getByRole('button', { name: '取消', exact: true }).click();
    await app.page.getByTestId('start.page').waitFor();
    // Gives an unwanted reload or a late move to the tabs time to happen before both are ruled
    // out.
    await app.page.waitForTimeout(500);
    assert.equal(loads.length, 2);
    assert.equal(await new TabsPage(app.page).tab('Home').count(), 0, 'the app does not go on');
    await suite.done(app);
  });
});

describe('no sideways overflow while cards slide', () => {
  const suite = useSuite();

  for (const size of [...PHONE_SIZES, DESKTOP]) {
    it(`push, pop and replace keep the document at the viewport's width at ${size.width} × ${size.height}`, async () => {
      const app = await suite.open(null);
      await app.page.setViewportSize(size);
      await app.page.goto(suite.server().url);
      // Sampling starts after goto because nothing running in a page outlives its document. The
      // steps below move within the app and do not load the page again.
      const sampler = await sampleDocumentWidth(app.page);
      let slides = 0;
      // Runs one navigation and checks the document's width across it. After `act`, up to 20 looks
      // 10 ms apart try to catch a card in motion, then the cards are left to stop. A slide that
      // is missed does not fail the step; it is just not added to `slides`, whose total is checked
      // at the end.
      const during = async (what: string, act: () => Promise<void>) => {
        await act();
        // Seen part-way: the samples cover the slide itself.
        for (let i = 0; i < 20 && !(await sampler.sliding()); i++)
          await app.page.waitForTimeout(10);
        if (await sampler.sliding()) slides++;
        // A bare timeout would not tell which card was stuck. The error is thrown again with a
        // line for each div styled with translateX, listing it and its ancestors below the body by
        // left edge, width, test id and the start of the style.
        await waitForCardsAtRest(app.page).catch(async (error: Error) => {
          const moving = await app.page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('div[style*="translateX"]')].map((el) => {
              const chain = [];
              for (let n: HTMLElement | null = el; n && n !== document.body; n = n.parentElement) {
                const r = n.getBoundingClientRect();
                chain.push(
                  `${r.left}/${r.width} ${n.getAttribute('data-testid') ?? ''} ${n.getAttribute('style')?.slice(0, 60) ?? ''}`,
                );
              }
              return chain.join(' < ');
            }),
          );
          throw new Error(`${what}: ${error.message}\n${moving.join('\n')}`);
        });
        // Read once the cards are at rest, so the samples include the end of the slide. One frame
        // wider than the viewport is enough to break the equality.
        const { widest } = await sampler.widest();
        assert.equal(widest, size.width, `the document's width during ${what}`);
      };

      const consent = new ConsentPage(app.page);
      await consent.waitForCard();
      // Each step starts on the screen the previous one left, from consent to document, back, on
      // to the guide and then to the feed, so the steps cannot change places.
      await during('a push', () => consent.link('《用户协议》').click());
      await new DocumentViewer(app.page).waitForViewer();
      await during('a pop', () => new DocumentViewer(app.page).back().click());
      await during('a replace', () => consent.agree().click());
      const guide = new GuideScreen(app.page);
      await guide.waitForGuide();
      // Turning the guide's page moves its pager and not a card, so it is kept outside `during`.
      await app.page.getByTestId('guide.dot.1').click();
      await guide.settledPage();
      await during('a replace', () => guide.start().click());
      const home = await waitForFeed(app);
      await during('a push', () => home.part(0, 'name').click());
      // goBack resolves to a response or null; the `then` drops it, because `act` must return a
      // `Promise<void>`.
      await during('a browser back', () => app.page.goBack().then(() => undefined));
      // At least three of the six navigations must have been caught moving; otherwise the width
      // checks might have seen nothing but resting cards.
      assert.ok(slides >= 3, `the samples saw the cards part-way (${slides} times)`);
      const { frames } = await sampler.widest();
      // At 60 frames a second, 30 frames are half a second, so a sampler that stopped early falls
      // short.
      assert.ok(frames > 30, `sampled on every frame (${frames})`);
      await suite.done(app);
    });
  }
});
