/*
 * Drives the whole watch screen through its rendered elements, with the two server calls mocked
 * and a fake video player module. Each test renders a drama, moves the fake clock so that promises
 * and list timers settle, then looks at the elements and at the players still alive. The fake
 * module keeps its list of players between renders, so the list is emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import { Modal } from 'react-native';
import type { FakeVideoPlayer } from '../../__mocks__/expo-video';
import { navigationRef } from '../../navigation';
import type { DramaParts } from '../../net/catalogue';
import { fetchParts, fetchPlayAddress } from '../../net/catalogue';
import { blankRoutes, renderWithProviders } from '../../test-utils/render';
import Watch from './index';

// Jest lifts this call above the imports, so the screen receives the mocked functions as well. The
// rest of the module stays real.
jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  fetchParts: jest.fn(),
  fetchPlayAddress: jest.fn(),
}));

const videoModule = ExpoVideo as unknown as {
  __players: FakeVideoPlayer[];
  __resetPlayers: () => void;
};
const mockedParts = fetchParts as jest.MockedFunction<typeof fetchParts>;
const mockedPlay = fetchPlayAddress as jest.MockedFunction<typeof fetchPlayAddress>;

const PAGE = 700;
// The pager's list renders its cells in batches on a timer; with the clock in the test's hand
// every such update runs inside the act() that moves the clock, and none is left to run after
// the test.
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Ids start at 500 and part numbers at 1, so position 2 has id 502 and number 3, and a mix-up of
 * the two shows in the tests.
 */
function drama(count: number, is_end = 2): DramaParts {
  return {
    episode: { id: 5, name: '长夜', episode_number: count, is_end, follow_number: 12 },
    parts: Array.from({ length: count }, (_, i) => ({ id: 500 + i, part_number: i + 1 })),
  };
}

const clip = (id: unknown) => `https://media.test/${String(id)}.mp4`;

/**
 * Released players are skipped, so this gives undefined once a part's player is gone. If a part
 * was given several, the latest live one counts.
 */
function livePlayer(source: string) {
  return videoModule.__players.filter((p) => p.source === source && !p.released).pop();
}

/**
 * The parts call is answered once and each address call by its id; the wait lets both arrive
 * before the test looks.
 */
async function renderWatch(answer: DramaParts) {
  mockedParts.mockResolvedValueOnce(answer);
  mockedPlay.mockImplementation(async (id) => clip(id));
  const view = renderWithProviders(Watch, {
    route: 'Watch',
    params: { episode_id: 5 },
    others: blankRoutes('ShortDramaIntroduction'),
  });
  await wait(20);
  return view;
}

/**
 * With a page height of 700, an offset of `PAGE * 2` puts position 2, the third part, in view.
 */
function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('watch.pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 390, height: PAGE },
      contentSize: { width: 390, height: PAGE * 40 },
    },
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  videoModule.__resetPlayers();
  mockedPlay.mockReset();
});

afterEach(() => jest.useRealTimers());

it('plays the first part with its header and the bar; a scroll loads and plays the part reached', async () => {
  await renderWatch(drama(40, 1));
  expect(mockedPlay.mock.calls).toEqual([[500]]);
  expect(screen.getByText('第1集')).toBeTruthy();
  expect(screen.getByTestId('watch.bar.status').props.children).toBe('未完结 | 共40集');
  expect(livePlayer(clip(500))?.playing).toBe(true);

  act(() => scrollTo(PAGE * 2));
  await wait(150);
  // Id 501 is missing because the scroll event landed on position 2 without reporting position 1.
  expect(mockedPlay.mock.calls).toEqual([[500], [502]]);
  expect(livePlayer(clip(502))?.playing).toBe(true);
  expect(livePlayer(clip(500))).toBeUndefined();
});

it('the picker marks the part the pager rests on; the Android back key closes it', async () => {
  await renderWatch(drama(40));
  act(() => scrollTo(PAGE));
  await wait(150);
  fireEvent.press(screen.getByTestId('watch.bar.picker'));
  expect(screen.getByText('全40集 | 12万次播放')).toBeTruthy();
  expect(screen.getByTestId('watch.picker.cell.1').props.accessibilityState.selected).toBe(true);
  expect(screen.getByTestId('watch.picker.cell.0').props.accessibilityState.selected).toBe(false);
  // The system back key reaches a modal as its close request.
  const modal = screen.UNSAFE_getByType(Modal);
  act(() => modal.props.onRequestClose());
  expect(screen.queryByTestId('watch.picker')).toBeNull();
});

it('nothing plays under another screen; back again restarts the part from its beginning', async () => {
  await renderWatch(drama(3));
  const first = livePlayer(clip(500))!;
  act(() => navigationRef.navigate('ShortDramaIntroduction', { episode_id: 5 }));
  await wait(20);
  expect(first.released).toBe(true);
  act(() => navigationRef.goBack());
  await wait(20);
  // The old player was released, not paused, so the return has to build another; comparing the
  // objects tells a restart from a resume.
  const again = livePlayer(clip(500))!;
  expect(again).not.toBe(first);
  expect(again.playing).toBe(true);
});

it('a drama of no parts shows the back arrow over the empty pager', async () => {
  await renderWatch(drama(0));
  expect(screen.getByTestId('watch.empty')).toBeTruthy();
  expect(screen.getByTestId('header.back')).toBeTruthy();
  expect(mockedPlay).not.toHaveBeenCalled();
});
