/*
 * Drives the launch sequence with hand-made steps for storage, identity and transport, and checks
 * which requests leave, in what order and under whose identity. The settings call goes first, the
 * sign-in depends on its answer, and the feed page depends on the sign-in's answer. `run` wires
 * this up and returns the recorded requests with the launch's promises; a test awaits the promise
 * it is about before it looks at the record. The last group tests `firstClipOf` alone, which picks
 * a clip address out of a feed answer.
 */
import { deferred } from '../test-utils/deferred';
import { firstClipOf, launchAhead } from './launchAhead';
import type { LaunchSteps } from './launchAhead';
import type { Answer, DeviceInfo, WireRequest } from './wire';

const INFO: DeviceInfo = { uuid: 'u-1', device: 'Pixel 8', os: 'Android14', plat: 2 };
/**
 * The version is untyped on purpose, so that the rows can send it as a number or as a text.
 */
const settings = (version: unknown): Answer => ({
  status: 200,
  data: { ret: true, data: { android_version: version } },
});

/** The launch against a fake server and store; `settingsAnswer` null is no answer at all. */
function run(
  store: Record<string, string>,
  settingsAnswer: Answer | null | Promise<Answer>,
  identity: DeviceInfo | null = INFO,
  { feed = false, signInAnswer = { status: 200, data: { ret: true } } as Answer | null } = {},
) {
  const sent: WireRequest[] = [];
  // Storage is read before the settings request leaves, so a test that wants to look at that
  // moment needs a signal from the transport.
  const settingsSent = deferred<void>();
  const steps: LaunchSteps = {
    stored: async (key) => store[key] ?? null,
    identity: async () => identity,
    android: true,
    version: 238,
    baseURL: 'https://api.example',
    timeout: 6000,
    feed,
    transport: async (request) => {
      // Recorded before it is answered, so a request that ends in a thrown error still counts as
      // sent.
      sent.push(request);
      if (request.url === '/auth/login-by-uuid') {
        if (!signInAnswer) throw new Error('offline');
        return signInAnswer;
      }
      if (request.url !== '/comm/setting') return { status: 200, data: { ret: true } };
      settingsSent.resolve();
      // Awaiting here accepts a ready answer as well as a promise, which lets a test hold the
      // settings back and see what waits for them.
      const answer = await settingsAnswer;
      if (!answer) throw new Error('offline');
      return answer;
    },
  };
  const ahead = launchAhead(steps);
  return { sent, ahead, settingsSent: settingsSent.promise };
}

/**
 * Storage keeps values as JSON text, hence the inner quotation marks.
 */
const CONSENTED = { isFirst: '"true"', Token: '"tok-old"' };

describe('the launch ahead of the start screen', () => {
  // The last column tells whether a sign-in leaves. The app's version is 238, so a minimum of 238
  // or '200' passes and 239 stops it. A settings call that fails or gets no answer does not stop
  // the sign-in, but a successful answer without a minimum does. Missing consent or a missing
  // identity stops it too.
  it.each([
    ['consented, the version passes', CONSENTED, settings(238), INFO, true],
    ['consented, the version is a text that passes', CONSENTED, settings('200'), INFO, true],
    [
      'consented, the settings refused: the start screen still signs in',
      CONSENTED,
      { status: 200, data: { ret: false, msg: 'x' } },
      INFO,
      true,
    ],
    ['consented, the settings a 500', CONSENTED, { status: 500, data: '<html>' }, INFO, true],
    ['consented, no answer at all', CONSENTED, null, INFO, true],
    ['consented, the version below the minimum', CONSENTED, settings(239), INFO, false],
    [
      'consented, no minimum at all',
      CONSENTED,
      { status: 200, data: { ret: true, data: null } },
      INFO,
      false,
    ],
    ['a first run stops at the consent card', {}, settings(238), INFO, false],
    ['no identity to sign in as', CONSENTED, settings(238), null, false],
  ])('%s', async (_name, store, answer, identity, signsIn) => {
    const { sent, ahead } = run(store, answer, identity);
    // Resolves once it is settled whether a sign-in is sent, so the record is complete for the
    // check that follows.
    const signIn = await ahead.signIn;
    expect(sent.map((r) => r.url)).toEqual(
      signsIn ? ['/comm/setting', '/auth/login-by-uuid'] : ['/comm/setting'],
    );
    expect(signIn === null).toBe(!signsIn);
    if (signIn) {
      expect(signIn.info).toBe(INFO);
      // The sign-in's answer is a promise inside the result, so that having sent the request and
      // having it answered can be awaited apart.
      await expect(signIn.answer).resolves.toEqual({ status: 200, data: { ret: true } });
      const headers = sent[1].headers;
      expect([headers.uuid, headers.plat, headers.version]).toEqual(['u-1', '2', '238']);
      expect(headers.Authorization).toBe('Bearer tok-old');
    }
  });

  // Two identities are in play: the settings go as the one in storage ('stored'), the sign-in as
  // the one the `identity` step returns ('u-1').
  it('the settings go as the stored identity; the sign-in leaves only once they are answered', async () => {
    const store = {
      ...CONSENTED,
      DeviceInfo: JSON.stringify({ uuid: 'stored', device: 'd', os: 'o', plat: 1 }),
    };
    const answer = deferred<Answer>();
    const { sent, ahead, settingsSent } = run(store, answer.promise);
    // The settings request is out but unanswered here, so a second entry in the record would mean
    // the sign-in did not wait.
    await settingsSent;
    expect(sent.map((r) => [r.baseURL, r.url, r.method, r.data])).toEqual([
      ['https://api.example', '/comm/setting', 'POST', '{}'],
    ]);
    expect(sent[0].headers.uuid).toBe('stored');
    expect(sent[0].timeout).toBe(6000);
    // A minimum of 1 lies below 238, so this answer releases the sign-in.
    answer.resolve(settings(1));
    await expect(ahead.settings).resolves.toEqual(settings(1));
    await ahead.signIn;
    expect(sent.map((r) => r.url)).toEqual(['/comm/setting', '/auth/login-by-uuid']);
  });
});

describe('the feed ahead of the start screen', () => {
  const signedIn = (token: unknown): Answer => ({
    status: 200,
    data: { ret: true, data: { token, user: { id: 7 } } },
  });

  // The stored token is still 'tok-old', so 'Bearer tok-new' on the third request shows that the
  // token came straight from the sign-in's answer and not from storage.
  it('leaves the moment the sign-in is answered, as its identity with the new token', async () => {
    const { sent, ahead } = run(CONSENTED, settings(238), INFO, {
      feed: true,
      signInAnswer: signedIn('tok-new'),
    });
    const feed = await ahead.feed;
    expect(sent.map((r) => r.url)).toEqual([
      '/comm/setting',
      '/auth/login-by-uuid',
      '/episode/home',
    ]);
    expect(feed?.token).toBe('tok-new');
    await expect(feed?.answer).resolves.toEqual({ status: 200, data: { ret: true } });
    const { headers, data } = sent[2];
    expect([headers.uuid, headers.Authorization]).toEqual(['u-1', 'Bearer tok-new']);
    // The same body `fetchHome(1)` sends, so the page fetched ahead can stand in for the app's own
    // first page.
    expect(JSON.parse(String(data))).toEqual({ page: 1, page_size: 50 });
  });

  // The feed needs three things: being asked for, a sign-in that was sent, and an answer to it
  // with a usable token. If one is missing, the promise resolves to null and does not reject, so a
  // caller can await it without a handler.
  it.each([
    ['not asked for', false, signedIn('tok-new'), settings(238)],
    ['the sign-in refused', true, { status: 200, data: { ret: false, msg: 'x' } }, settings(238)],
    ['the sign-in a 401', true, { status: 401, data: {} }, settings(238)],
    ['the sign-in without a token', true, signedIn(''), settings(238)],
    ['the sign-in unanswered', true, null, settings(238)],
    ['no sign-in: the version below the minimum', true, signedIn('tok-new'), settings(239)],
  ])('is not sent: %s', async (_name, feed, signInAnswer, settingsAnswer) => {
    const { sent, ahead } = run(CONSENTED, settingsAnswer, INFO, { feed, signInAnswer });
    await expect(ahead.feed).resolves.toBeNull();
    expect(sent.map((r) => r.url)).not.toContain('/episode/home');
  });
});

describe('the first clip fetched ahead', () => {
  const ORIGIN = 'https://app.example';
  // The status can be set apart from the body, so a well-formed list can come with a failed
  // status.
  const page = (list: unknown, status = 200): Answer => ({
    status,
    data: { ret: true, data: { list, max_page: 3 } },
  });
  const entry = (play_url: unknown) => ({ episode: { id: 1 }, first_part: { id: 9, play_url } });

  // Only the first entry counts: if it has no clip the result is null, even when the second has
  // one. A path such as '/media/a.mp4' is completed with the page's origin, and an address on
  // another origin gives null. The object with key 0 could be indexed like an array, yet it is not
  // accepted as a list.
  it.each([
    [
      'the first entry’s clip',
      page([entry('/media/a.mp4'), entry('/media/b.mp4')]),
      `${ORIGIN}/media/a.mp4`,
    ],
    [
      'an address on the page’s own origin',
      page([entry(`${ORIGIN}/media/a.mp4`)]),
      `${ORIGIN}/media/a.mp4`,
    ],
    ['a clip on another origin', page([entry('https://cdn.example/a.mp4')]), null],
    ['an entry without a clip', page([{ episode: { id: 1 } }, entry('/media/b.mp4')]), null],
    ['a clip address that is no text', page([entry(42)]), null],
    ['an empty address', page([entry('')]), null],
    ['an empty feed', page([]), null],
    ['a list that is no list', page({ 0: entry('/media/a.mp4') }), null],
    ['a refused page', { status: 200, data: { ret: false, msg: 'x' } }, null],
    ['a failed page', page([entry('/media/a.mp4')], 500), null],
    ['no answer', null, null],
  ])('%s', (_name, answer, clip) => {
    expect(firstClipOf(answer, ORIGIN)).toBe(clip);
  });
});
