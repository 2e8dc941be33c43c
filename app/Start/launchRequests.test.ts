/*
 * Runs the start sequence with the real sign-in and prefetch code against a fake server, and
 * checks which requests leave, in what order and as which device. `serve` sets the answers and
 * returns a growing list of paths, `arrival` waits for one request, and `deps` wires the sequence
 * while logging its steps as events. Storage is reset before each test, but the early requests
 * live in module state: a test that sends them has to run the sequence too, because
 * `requestSettingsEarly` does nothing while an early settings answer is still untaken.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SignInAnswer } from '../../net/auth';
import type { DeviceInfo, Pending } from '../../net/http';
import { homePage, prefetchHomeFirstPage } from '../../net/prefetch';
import { showToast } from '../../net/toast';
import { deferred } from '../../test-utils/deferred';
import { serveWith } from '../../net/fakeServer';
import type { SeenRequest } from '../../net/fakeServer';
import { requestSettingsEarly, signInAtLaunch } from './earlySettings';
import type { StartDeps } from './sequence';
import { INIT_FAILED_TEXT, runStartSequence } from './sequence';

// With the toast mocked, a message raised outside the sequence shows up here, while the sequence's
// own go through `deps` into the event list.
jest.mock('../../net/toast', () => ({ showToast: jest.fn() }));

const FEED = { list: [{ episode: { id: 7 } }], max_page: 3 };

/**
 * The requests with their headers, for the identity checks; each `serve` call starts a new log.
 */
let seen: SeenRequest[] = [];
let arrivals: { path: string; arrived: () => void }[] = [];

/** The server of these tests: every request is logged by path, each path answers its body. */
function serve(answers: Record<string, unknown>): string[] {
  const paths: string[] = [];
  seen = serveWith((request) => {
    paths.push(request.url);
    // Waiters are told before the answer is returned, so an awaited `arrival` means the request is
    // in, not that its answer has been read.
    for (const waiter of arrivals.filter((a) => a.path === request.url)) waiter.arrived();
    // An unlisted path fails in the body, with status 200, as a refusal by the server would.
    const data = answers[request.url] ?? { ret: false, msg: 'no such path' };
    return { status: 200, data };
  });
  return paths;
}

/** Resolves when a request for the path reaches the server. */
function arrival(path: string): Promise<void> {
  const { promise, resolve } = deferred<void>();
  // Only later requests are noticed, so call this before whatever sends the request.
  arrivals.push({ path, arrived: () => resolve() });
  return promise;
}

/** Lets requests already sent pass their preparation (storage reads) and reach the server. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both platforms get the same number: 238 passes the version gate, 239 does not.
 */
const settingsAnswer = (version: number) => ({
  ret: true,
  data: { android_version: version, ios_version: version },
});
const signInAnswer = { ret: true, data: { token: 't-1', user: { id: 1 } } };

/** The start screen's wiring, with the real requests under it. */
function deps(events: string[]): StartDeps {
  // Filled by `signIn` and read by `signedIn`, so the feed goes out as the device that signed in.
  let signedInAs: DeviceInfo | null = null;
  let feedAhead: Pending | null = null;
  return {
    android: true,
    hideSplash: () => {},
    storeSettings: () => events.push('storeSettings'),
    signIn: async () => {
      const { answer, info, feed } = await signInAtLaunch();
      signedInAs = info;
      feedAhead = feed;
      return answer;
    },
    signedIn: (answer: SignInAnswer) => {
      events.push('signedIn');
      prefetchHomeFirstPage({ info: signedInAs, token: answer.token }, feedAhead);
    },
    toFirstRun: () => events.push('toFirstRun'),
    toast: (text) => events.push(`toast:${text}`),
    confirm: (title) => events.push(`confirm:${title}`),
    openUrl: async () => {},
  };
}

beforeEach(async () => {
  arrivals = [];
  await AsyncStorage.clear();
  // Values are stored as JSON, hence the inner quotes. This key marks a device past its first run;
  // without it the sequence ends at `first-run`.
  await AsyncStorage.setItem('isFirst', '"true"');
});

describe('launch requests', () => {
  it.each([
    ['without', false],
    ['with', true],
  ])(
    '%s the early settings request: settings, sign-in, then the feed, each once',
    async (_n, early) => {
      const paths = serve({
        '/comm/setting': settingsAnswer(238),
        '/auth/login-by-uuid': signInAnswer,
        '/episode/home': { ret: true, data: FEED },
      });
      const writes = jest.spyOn(AsyncStorage, 'setItem');
      // Drops calls already recorded, such as the `isFirst` write of the setup, so that only the
      // launch's own writes are compared.
      writes.mockClear();
      if (early) requestSettingsEarly();
      const events: string[] = [];
      await expect(runStartSequence(deps(events))).resolves.toBe('signed-in');
      await settle();
      expect(paths).toEqual(['/comm/setting', '/auth/login-by-uuid', '/episode/home']);
      // The same keys written in the same order, whoever sent the requests.
      await settle();
      expect(writes.mock.calls.map(([key]) => key)).toEqual(['system', 'uniqueId', 'DeviceInfo']);
      // Home's first page is the prefetched answer; the next one is asked for.
      await expect(homePage(1)).resolves.toEqual(FEED);
      // Still three: page 1 came from the prefetch and sent nothing.
      expect(paths).toHaveLength(3);
      await homePage(2);
      // The prefetched page is given out once, so asking for page 1 again sends a request, as page
      // 2 does.
      await homePage(1);
      expect(paths.slice(3)).toEqual(['/episode/home', '/episode/home']);
    },
  );

  it.each([
    ['without', false],
    ['with', true],
  ])(
    '%s the early request, a failed version gate sends no sign-in and no feed request',
    async (_n, early) => {
      const paths = serve({ '/comm/setting': settingsAnswer(239) });
      if (early) requestSettingsEarly();
      const events: string[] = [];
      await expect(runStartSequence(deps(events))).resolves.toBe('update-prompt');
      await settle();
      expect(paths).toEqual(['/comm/setting']);
      // The prompt is the only event: the refused settings are not stored either.
      expect(events).toEqual(['confirm:发现新版本']);
    },
  );

  it("the early request's failure toast waits until the start screen takes the answer", async () => {
    const paths = serve({ '/comm/setting': { ret: false, msg: '维护中' } });
    const signInSent = arrival('/auth/login-by-uuid');
    requestSettingsEarly();
    await signInSent;
    // A failed settings answer still leads a consented device to its sign-in, which leaves
    // at once; its refusal ("no such path") waits to be told as well.
    expect(paths).toEqual(['/comm/setting', '/auth/login-by-uuid']);
    // Answered, but no screen (and no toast host) is up yet.
    expect(showToast).not.toHaveBeenCalled();
    const events: string[] = [];
    await runStartSequence(deps(events));
    expect(showToast).toHaveBeenCalledWith('维护中');
    // Two messages come of one failure: the server's text through the mocked toast, and the
    // sequence's own text as its first event.
    expect(events[0]).toBe(`toast:${INIT_FAILED_TEXT}`);
    // The early answer was taken, not asked for a second time.
    expect(paths.filter((p) => p === '/comm/setting')).toHaveLength(1);
  });

  it("a failed prefetch is Home's first answer; the retry asks again", async () => {
    const paths = serve({ '/episode/home': { ret: false, msg: '' } });
    prefetchHomeFirstPage();
    await expect(homePage(1)).rejects.toThrow();
    // This starts a separate path list, so the retry is not counted in `paths`, which shows that
    // the first `homePage(1)` sent nothing beyond the prefetch.
    serve({ '/episode/home': { ret: true, data: FEED } });
    await expect(homePage(1)).resolves.toEqual(FEED);
    expect(paths).toEqual(['/episode/home']);
  });
});

describe('the launch ahead of the start screen', () => {
  const answers = {
    '/comm/setting': settingsAnswer(238),
    '/auth/login-by-uuid': signInAnswer,
    '/episode/home': { ret: true, data: FEED },
  };

  it("sends the sign-in on the settings answer; the feed goes as that sign-in's device and token", async () => {
    const paths = serve(answers);
    const signInSent = arrival('/auth/login-by-uuid');
    requestSettingsEarly();
    await signInSent;
    // Nothing is judged or stored before the start screen takes it.
    expect(await AsyncStorage.getItem('system')).toBeNull();
    expect(await AsyncStorage.getItem('DeviceInfo')).toBeNull();
    await expect(runStartSequence(deps([]))).resolves.toBe('signed-in');
    await expect(homePage(1)).resolves.toEqual(FEED);
    expect(paths).toEqual(['/comm/setting', '/auth/login-by-uuid', '/episode/home']);
    const stored = JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!);
    // The settings request is skipped; the sign-in and the feed must both carry the uuid that was
    // stored only later, when the start screen saved the identity.
    const [, signIn, feed] = seen;
    expect(signIn.headers.uuid).toBe(stored.uuid);
    expect(feed.headers.uuid).toBe(stored.uuid);
    expect(feed.headers.Authorization).toBe('Bearer t-1');
  });

  it('a first run sends no sign-in ahead and stops at the consent card', async () => {
    await AsyncStorage.removeItem('isFirst');
    const paths = serve(answers);
    requestSettingsEarly();
    const events: string[] = [];
    await expect(runStartSequence(deps(events))).resolves.toBe('first-run');
    await settle();
    // The early chain stops after the settings as well, so nothing signs the device in before
    // consent.
    expect(paths).toEqual(['/comm/setting']);
    expect(events).toEqual(['storeSettings', 'toFirstRun']);
  });

  it('an identity changed after the early sign-in left signs in afresh as the stored one', async () => {
    const paths = serve(answers);
    const signInSent = arrival('/auth/login-by-uuid');
    requestSettingsEarly();
    await signInSent;
    // Changes the stored id while the early sign-in is out. The identity saved at launch then
    // differs from the one sent, so the early answer is dropped and a second sign-in leaves.
    await AsyncStorage.setItem('uniqueId', '"kept-elsewhere"');
    await expect(runStartSequence(deps([]))).resolves.toBe('signed-in');
    expect(paths).toEqual([
      '/comm/setting',
      '/auth/login-by-uuid',
      '/auth/login-by-uuid',
      '/episode/home',
    ]);
    // Index 1 is the dropped early sign-in; the second sign-in and the feed both use the new id.
    expect(seen[2].headers.uuid).toBe('kept-elsewhere');
    expect(seen[3].headers.uuid).toBe('kept-elsewhere');
  });
});
