import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosAdapter } from 'axios';
import { loginByUuid } from '../../net/auth';
import type { SignInAnswer } from '../../net/auth';
import { client } from '../../net/http';
import { homePage, prefetchHomeFirstPage } from '../../net/prefetch';
import { showToast } from '../../net/toast';
import { requestSettingsEarly } from './earlySettings';
import type { StartDeps } from './sequence';
import { INIT_FAILED_TEXT, runStartSequence } from './sequence';

jest.mock('../../net/toast', () => ({ showToast: jest.fn() }));

const FEED = { list: [{ episode: { id: 7 } }], max_page: 3 };

/** The server of these tests: every request is logged by path, each path answers its body. */
function serve(answers: Record<string, unknown>): string[] {
  const paths: string[] = [];
  const adapter: AxiosAdapter = async (config) => {
    paths.push(config.url ?? '');
    const data = answers[config.url ?? ''] ?? { ret: false, msg: 'no such path' };
    return { status: 200, data, statusText: '', headers: {}, config };
  };
  client.defaults.adapter = adapter;
  return paths;
}

/** Lets requests already sent pass their preparation (storage reads) and reach the server. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const settingsAnswer = (version: number) => ({ ret: true, data: { android_version: version } });
const signInAnswer = { ret: true, data: { token: 't-1', user: { id: 1 } } };

/** The start screen's wiring, with the real requests under it. */
function deps(events: string[]): StartDeps {
  return {
    android: true,
    hideSplash: () => {},
    storeSettings: () => events.push('storeSettings'),
    signIn: () => loginByUuid(),
    signedIn: (_answer: SignInAnswer) => {
      events.push('signedIn');
      prefetchHomeFirstPage();
    },
    toFirstRun: () => events.push('toFirstRun'),
    toast: (text) => events.push(`toast:${text}`),
    confirm: (title) => events.push(`confirm:${title}`),
    openUrl: async () => {},
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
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
      if (early) requestSettingsEarly();
      const events: string[] = [];
      await expect(runStartSequence(deps(events))).resolves.toBe('signed-in');
      await settle();
      expect(paths).toEqual(['/comm/setting', '/auth/login-by-uuid', '/episode/home']);
      // Home's first page is the prefetched answer; the next one is asked for.
      await expect(homePage(1)).resolves.toEqual(FEED);
      expect(paths).toHaveLength(3);
      await homePage(2);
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
      expect(events).toEqual(['confirm:发现新版本']);
    },
  );

  it("the early request's failure toast waits until the start screen takes the answer", async () => {
    const paths = serve({ '/comm/setting': { ret: false, msg: '维护中' } });
    requestSettingsEarly();
    await settle();
    expect(paths).toEqual(['/comm/setting']);
    // Answered, but no screen (and no toast host) is up yet.
    expect(showToast).not.toHaveBeenCalled();
    const events: string[] = [];
    await runStartSequence(deps(events));
    expect(showToast).toHaveBeenCalledWith('维护中');
    expect(events[0]).toBe(`toast:${INIT_FAILED_TEXT}`);
    expect(paths.filter((p) => p === '/comm/setting')).toHaveLength(1);
  });

  it("a failed prefetch is Home's first answer; the retry asks again", async () => {
    const paths = serve({ '/episode/home': { ret: false, msg: '' } });
    prefetchHomeFirstPage();
    await expect(homePage(1)).rejects.toThrow();
    serve({ '/episode/home': { ret: true, data: FEED } });
    await expect(homePage(1)).resolves.toEqual(FEED);
    expect(paths).toEqual(['/episode/home']);
  });
});
