import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, ToastAndroid } from 'react-native';
import { navigationRef } from '../../navigation';
import type { FeedEntry, PagedList } from '../../net/catalogue';
import { fetchHome } from '../../net/catalogue';
import { blankRoutes, renderWithProviders, withProviders } from '../../test-utils/render';
import { renderOnWeb } from '../../test-utils/web';
import Home from './index';

jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  fetchHome: jest.fn(),
}));

// Android's toast is a native module that Jest lacks; this stands in for the system's side,
// so the press goes through React Native's own ToastAndroid.
const NATIVE_TOAST = 'react-native/src/private/specs_DEPRECATED/modules/NativeToastAndroid';
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

const feed: PagedList<FeedEntry> = {
  max_page: 1,
  list: [0, 1, 2].map((i) => ({
    episode: { id: i, name: `剧${i}`, episode_number: 10 },
    first_part: { id: 100 + i, play_url: `https://media.test/${i}.mp4` },
  })),
};
const homeOptions = { route: 'TabNavigation', others: blankRoutes('Watch') } as const;

// The stack finishes a card change on frames and the pager's list renders its cells in batches
// on a timer. On the phones the clock is the test's: what is due runs inside the act() that
// moves it, and nothing is left to run after the test. The web test keeps the real clock: under
// jsdom the testing library's clean-up after each test waits on setTimeout, which a clock of
// the test's would hold forever.
const testClock = Platform.OS !== 'web';
const settle = () =>
  act(() =>
    testClock
      ? jest.advanceTimersByTimeAsync(20)
      : new Promise<void>((resolve) => setTimeout(resolve, 20)),
  );

/** The event Android's native side sends for the hardware back button, at a given time. */
function pressBackAt(now: number) {
  jest.spyOn(Date, 'now').mockReturnValue(now);
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let exitApp: jest.SpyInstance;

beforeEach(() => {
  if (testClock) jest.useFakeTimers();
  (fetchHome as jest.Mock).mockResolvedValue(feed);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

if (Platform.OS === 'android') {
  describe('Home back button on Android', () => {
    const toast = jest.requireMock<{ default: { show: jest.Mock } }>(NATIVE_TOAST).default.show;

    it('android: the first press shows the exit hint as a system toast; a second within 1.5 s exits', async () => {
      renderWithProviders(Home, homeOptions);
      await settle();

      pressBackAt(100_000);
      expect(toast).toHaveBeenCalledWith('再按一次退出应用', ToastAndroid.SHORT);
      expect(exitApp).not.toHaveBeenCalled();

      // Too late: the window starts over with a new hint.
      pressBackAt(102_000);
      expect(toast).toHaveBeenCalledTimes(2);
      expect(exitApp).not.toHaveBeenCalled();

      pressBackAt(103_400);
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledTimes(2);
    });

    it('android: with a screen on top, back closes that screen and neither hints nor exits', async () => {
      renderWithProviders(Home, homeOptions);
      await settle();
      act(() => navigationRef.navigate('Watch', { episode_id: 0, id: 0 }));
      await settle();

      pressBackAt(100_000);
      await settle();
      expect(navigationRef.getCurrentRoute()?.name).toBe('TabNavigation');
      expect(toast).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
    });
  });
} else if (Platform.OS === 'ios') {
  describe('Home back on iOS', () => {
    it('ios: no hardware back, so no hint and no exit; the swipe back belongs to the stack', async () => {
      const toast = jest.spyOn(ToastAndroid, 'show');
      renderWithProviders(Home, homeOptions);
      await settle();
      pressBackAt(100_000);
      pressBackAt(100_500);
      expect(toast).not.toHaveBeenCalled();
      expect(exitApp).not.toHaveBeenCalled();
    });
  });
} else {
  describe('Home back on the web', () => {
    it('web: the browser owns back; the feed listens for no hardware back and shows no hint', async () => {
      const listen = jest.spyOn(BackHandler, 'addEventListener');
      const { ui } = withProviders(Home, homeOptions);
      const page = renderOnWeb(ui);
      await settle();
      expect(page.byTestId('home.pager')).not.toBeNull();
      expect(listen).not.toHaveBeenCalled();
      page.unmount();
    });
  });
}
