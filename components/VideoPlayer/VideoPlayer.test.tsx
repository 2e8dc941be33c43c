/*
 * Renders one VideoPlayer at a time and follows it through the life of a page in the pager: in
 * view, beside the view, out of focus, and back. Each test mounts it through renderItem, then
 * changes props with update, presses its buttons, or emits events on the fake player, and reads
 * the result from the screen and the player registry. Timers are fake, so the press lock and the
 * waiting hint move only when a test advances them. Network calls are mocks, and their promises
 * decide when a follow or like is settled.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import type { ReactTestInstance } from 'react-test-renderer';
import { Images } from '../../assets/image';
import type { DramaRecord } from '../../net/catalogue';
import { addCollect, cancelCollect, toggleLike } from '../../net/catalogue';
import type { FakeVideoPlayer } from '../../__mocks__/expo-video';
import { PRESS_LOCK_MS } from '../useDebouncedPress';
import { startPlayback, tapIsForSound } from './playback';
import { SOUND_HINT, VideoPlayer } from './VideoPlayer';
import { WAITING_HINT_MS } from '../useLateFlag';
import type { PlayerNavigation, VideoPlayerProps } from './VideoPlayer';

// Only the three calls that change something are replaced; the rest of the module stays real. They
// return undefined until a test gives them a promise.
jest.mock('../../net/catalogue', () => ({
  ...jest.requireActual('../../net/catalogue'),
  addCollect: jest.fn(),
  cancelCollect: jest.fn(),
  toggleLike: jest.fn(),
}));

// The root mock stands in for the module; its registry is reached through the same import.
const videoModule = ExpoVideo as unknown as {
  /**
   * Players are listed in the order they were created, so the length tells how many were made and
   * the last entry is the newest.
   */
  __players: FakeVideoPlayer[];
  __resetPlayers: () => void;
};

// The real start by default; a test stands in for a browser that holds the sound back.
jest.mock('./playback', () => {
  // Wrapping the real functions keeps their behaviour by default while letting a test swap in
  // another and put the real one back afterwards.
  const actual = jest.requireActual('./playback');
  return {
    ...actual,
    startPlayback: jest.fn(actual.startPlayback),
    tapIsForSound: jest.fn(actual.tapIsForSound),
  };
});
const mockedStart = startPlayback as jest.MockedFunction<typeof startPlayback>;
const mockedTapForSound = tapIsForSound as jest.MockedFunction<typeof tapIsForSound>;

const mockedAdd = addCollect as jest.MockedFunction<typeof addCollect>;
const mockedCancel = cancelCollect as jest.MockedFunction<typeof cancelCollect>;
const mockedLike = toggleLike as jest.MockedFunction<typeof toggleLike>;

/**
 * Hands out a promise together with its own resolve and reject, so a test can act while a call is
 * still out. The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The shared starting point: neither followed nor liked, with follow_number 7 shown as the like
 * count. A successful like must therefore read 8, and a failed one 7.
 */
const drama: DramaRecord = {
  id: 42,
  name: '名字',
  title: '海上的灯',
  episode_number: 24,
  follow_number: 7,
  is_collected: 0,
  is_liked: 0,
};

function stubNavigation() {
  return { push: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };
}

/**
 * By default the item is the one in view on Home, so it plays at once. Overrides are spread last,
 * and a key passed as undefined still replaces its default: that is how tests take away the
 * source, the navigation or the Home variant.
 */
function renderItem(props: Partial<VideoPlayerProps> = {}) {
  const navigation = stubNavigation();
  const all: VideoPlayerProps = {
    source: 'https://media.test/clip-1.mp4',
    item: drama,
    navigation: navigation as unknown as PlayerNavigation,
    sign: false,
    pageSign: 'Home',
    indexs: 0,
    current: 0,
    ...props,
  };
  const view = render(<VideoPlayer {...all} />);
  const update = (next: Partial<VideoPlayerProps>) => {
    // Changes add up, since they are written into the same props object: a later update keeps
    // whatever the earlier ones set. The item also stays the same object unless a test passes
    // another, which matters because a new record resets the marks.
    Object.assign(all, next);
    view.rerender(<VideoPlayer {...all} />);
  };
  return { ...view, navigation, update };
}

const players = () => videoModule.__players;
/**
 * Looked up on each call, because a new source or a regained focus brings another player. A test
 * that needs the old one must keep it in a variable.
 */
const lastPlayer = () => players()[players().length - 1]!;
const selected = (el: ReactTestInstance) => el.props.accessibilityState?.selected;
const imageOf = (testID: string) => screen.getByTestId(testID).props.source;

/** Lets the press lock run out so a further tap is not the debounce's business. */
const afterLock = () => act(() => jest.advanceTimersByTime(PRESS_LOCK_MS + 1));

beforeEach(() => {
  jest.useFakeTimers();
  // The registry is module state shared by all tests; without the reset, counts such as "one
  // player" would include players from earlier tests.
  videoModule.__resetPlayers();
});
afterEach(() => jest.useRealTimers());

describe('VideoPlayer: which items hold a video view', () => {
  // [sign, indexs, current, has video]
  it.each([
    [false, 3, 3, true],
    [true, 2, 3, true],
    [true, 4, 3, true],
    [true, 3, 3, false],
    [true, 1, 3, false],
    [true, 5, 3, false],
  ])('sign %s, indexs %d, current %d → video %s', (sign, indexs, current, hasVideo) => {
    // With sign true the view belongs to the pages one step from current: 2 and 4 around 3. Page 3
    // itself and pages two steps away, 1 and 5, are left as empty boxes. With sign false the
    // current page has it.
    renderItem({ sign, indexs, current });
    const base = `video_item.${indexs}`;
    expect(screen.getByTestId(base)).toBeTruthy();
    expect(screen.queryByTestId(`${base}.view`) !== null).toBe(hasVideo);
    // An empty box has no overlay either.
    expect(screen.queryByTestId(`${base}.like`) !== null).toBe(hasVideo);
  });

  it('the current item plays with sound; a neighbour is loaded, paused and muted', () => {
    const { update } = renderItem({ sign: false, indexs: 1, current: 1 });
    const player = lastPlayer();
    expect(player.source).toBe('https://media.test/clip-1.mp4');
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalled();
    expect(player.muted).toBe(false);
    expect(screen.queryByTestId('video_item.1.pause_sign')).toBeNull();

    // Item 1 is now one step from current 2, so it turns from the playing page into a neighbour
    // without being unmounted.
    update({ sign: true, current: 2 });
    expect(player.pause).toHaveBeenCalled();
    expect(player.muted).toBe(true);
    expect(player.playing).toBe(false);
    // The neighbour keeps its view: no new player. Nobody paused it, so it shows no sign.
    expect(players()).toHaveLength(1);
    expect(screen.queryByTestId('video_item.1.pause_sign')).toBeNull();
  });

  it('a tap pauses and shows the sign; paused survives swiping away and back', () => {
    const { update } = renderItem();
    const player = lastPlayer();
    fireEvent.press(screen.getByTestId('video_item.0.video'));
    expect(player.playing).toBe(false);
    expect(player.muted).toBe(true);
    expect(screen.getByTestId('video_item.0.pause_sign')).toBeTruthy();

    // Swiping away and back must not be taken for a wish to play: the user's pause outlasts the
    // time spent as a neighbour.
    update({ sign: true, current: 1 });
    update({ sign: false, current: 0 });
    expect(player.playing).toBe(false);
    expect(screen.getByTestId('video_item.0.pause_sign')).toBeTruthy();

    // The first tap started the press lock; without waiting it out, the second tap would be
    // dropped and the clip would stay paused.
    afterLock();
    fireEvent.press(screen.getByTestId('video_item.0.video'));
    expect(player.playing).toBe(true);
    expect(screen.queryByTestId('video_item.0.pause_sign')).toBeNull();
  });

  it('losing focus drops the current view; regaining it starts a new one, still paused if it was', () => {
    const { update } = renderItem();
    const first = lastPlayer();
    // Current is still 0, so with sign true the item is at distance zero and holds no view. That
    // is the difference from a swipe, where current changes too and the view stays.
    update({ sign: true });
    expect(first.released).toBe(true);
    expect(screen.queryByTestId('video_item.0.view')).toBeNull();

    update({ sign: false });
    const second = lastPlayer();
    expect(second).not.toBe(first);
    expect(second.playing).toBe(true);

    fireEvent.press(screen.getByTestId('video_item.0.video'));
    update({ sign: true });
    update({ sign: false });
    // The pause was made on a player that has since been released, so it has to be remembered
    // outside the view to reach this new one.
    expect(lastPlayer().playing).toBe(false);
    expect(screen.getByTestId('video_item.0.pause_sign')).toBeTruthy();
  });

  it('a source that arrives or changes later gets a player of its own', () => {
    // An item without a source still gets a view and a player, whose source is null.
    const { update } = renderItem({ source: undefined, pageSign: undefined });
    const empty = lastPlayer();
    expect(empty.source).toBeNull();
    // The overlay still works without a stream.
    expect(screen.getByTestId('video_item.0.like')).toBeTruthy();

    update({ source: 'https://media.test/clip-2.mp4' });
    expect(empty.released).toBe(true);
    expect(lastPlayer().source).toBe('https://media.test/clip-2.mp4');
    expect(lastPlayer().playing).toBe(true);

    update({ source: 'https://media.test/clip-3.mp4' });
    // One player per source, in order, the empty one included: a change of source never reuses the
    // player before it.
    expect(players().map((p) => p.source)).toEqual([
      null,
      'https://media.test/clip-2.mp4',
      'https://media.test/clip-3.mp4',
    ]);
  });
});

describe('VideoPlayer: the cover, and a part that failed', () => {
  const COVER = 'https://media.test/cover-42.jpg';
  const covered = { ...drama, cover_image: COVER };
  const poster = () => screen.queryByTestId('video_item.0.view.poster');
  const note = () => screen.queryByTestId('video_item.0.view.failed');
  const status = (player: FakeVideoPlayer, value: string) =>
    act(() => player.emit('statusChange', { status: value, oldStatus: player.status }));
  // No frame is ever drawn under Jest, so the view's own callback is called by hand.
  const firstFrame = () =>
    act(() => screen.getByTestId('video_item.0.view').props.onFirstFrameRender());

  it('the cover stands until the first frame; a part that plays says nothing', () => {
    renderItem({ item: covered });
    expect(poster()?.props.source).toEqual({ uri: COVER });
    status(lastPlayer(), 'loading');
    expect(note()).toBeNull();
    status(lastPlayer(), 'readyToPlay');
    firstFrame();
    expect(poster()).toBeNull();
    expect(note()).toBeNull();
  });

  it.each([
    ['its address failed', { failed: true, source: undefined }, () => {}],
    ['its clip failed to load', {}, () => status(lastPlayer(), 'error')],
    [
      'its clip failed after playing',
      {},
      () => {
        // The first frame takes the cover away, so this row also proves that an error brings it
        // back.
        firstFrame();
        status(lastPlayer(), 'error');
      },
    ],
    [
      'it is a neighbour whose address failed',
      { failed: true, source: undefined, sign: true, indexs: 0, current: 1 },
      () => {},
    ],
  ])('%s: the cover, dimmed, says so; the marks still work', (_name, props, fail) => {
    renderItem({ item: covered, ...props });
    // Does nothing in the address rows, where the failure is already in the props. A clip's
    // failure is an event, so it can be emitted only once the render has created a player.
    fail();
    expect(note()).toHaveTextContent('视频加载失败');
    // Nothing to press in the note: coming back to the part is what asks again.
    expect(within(note()!).queryAllByRole('button')).toEqual([]);
    expect(poster()?.props.source).toEqual({ uri: COVER });
    expect(screen.getByTestId('video_item.0.like')).toBeTruthy();
  });

  it('a part without a cover says so over black', () => {
    // The base record has no cover_image, so the note has to stand without a poster.
    renderItem({ failed: true, source: undefined });
    expect(poster()).toBeNull();
    expect(note()).toHaveTextContent('视频加载失败');
  });

  it('asked again, the note goes while the address loads; a new clip starts afresh', () => {
    const { update } = renderItem({ item: covered, failed: true, source: undefined });
    expect(note()).not.toBeNull();
    // The source is still undefined here: the address is being asked for again, so the note goes
    // and the cover stays until there is something to show.
    update({ failed: false });
    expect(note()).toBeNull();
    expect(poster()).not.toBeNull();

    update({ source: 'https://media.test/clip-9.mp4' });
    status(lastPlayer(), 'error');
    expect(note()).not.toBeNull();
    // The error belonged to clip-9. It must not carry over to the next clip, which has not failed.
    update({ source: 'https://media.test/clip-10.mp4' });
    expect(note()).toBeNull();
    expect(lastPlayer().source).toBe('https://media.test/clip-10.mp4');
  });
});

describe('VideoPlayer: waiting for the address or the first frame', () => {
  const spinner = () => screen.queryByTestId('video_item.0.view.waiting');
  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const firstFrame = () =>
    act(() => screen.getByTestId('video_item.0.view').props.onFirstFrameRender());

  it.each([
    ['its first frame', {}],
    ['its address', { source: undefined, pageSign: undefined }],
  ])('the page in view waiting for %s shows a spinner only after 400 ms', (_name, props) => {
    renderItem(props);
    // Stops one millisecond short of the limit, so the single millisecond that follows pins the
    // exact moment the spinner appears.
    later(WAITING_HINT_MS - 1);
    expect(spinner()).toBeNull();
    later(1);
    expect(spinner()).not.toBeNull();
    // Waiting is not pausing.
    expect(screen.queryByTestId('video_item.0.pause_sign')).toBeNull();
  });

  it('a first frame within 400 ms never shows it; one after takes it away', () => {
    renderItem();
    later(WAITING_HINT_MS - 1);
    firstFrame();
    // Goes well past the limit, to show that the first frame ended the wait for good and did not
    // merely delay the spinner.
    later(WAITING_HINT_MS * 2);
    expect(spinner()).toBeNull();

    // From here screen refers to this second render, and index 3 gives it test ids of its own.
    const { unmount } = renderItem({ indexs: 3, current: 3 });
    const waiting = () => screen.queryByTestId('video_item.3.view.waiting');
    later(WAITING_HINT_MS);
    expect(waiting()).not.toBeNull();
    act(() => screen.getByTestId('video_item.3.view').props.onFirstFrameRender());
    expect(waiting()).toBeNull();
    unmount();
  });

  it('the failure note takes its place', () => {
    const { update } = renderItem({ source: undefined });
    later(WAITING_HINT_MS);
    expect(spinner()).not.toBeNull();
    // No time is advanced: the failure must take the spinner away at once.
    update({ failed: true });
    expect(spinner()).toBeNull();
    expect(screen.getByTestId('video_item.0.view.failed')).toBeTruthy();
  });

  it('a neighbour waits without a spinner, and starts its own 400 ms when it comes into view', () => {
    const { update } = renderItem({ sign: true, indexs: 0, current: 1 });
    // Twice the limit passes while the item is only a neighbour. None of it may count once the
    // page comes into view, or the spinner would show straight away.
    later(WAITING_HINT_MS * 2);
    expect(spinner()).toBeNull();
    update({ sign: false, current: 0 });
    later(WAITING_HINT_MS - 1);
    expect(spinner()).toBeNull();
    later(1);
    expect(spinner()).not.toBeNull();
  });
});

describe('VideoPlayer: sound held back by the browser', () => {
  const hint = () => screen.queryByTestId('video_item.0.sound_hint');
  const video = () => screen.getByTestId('video_item.0.video');
  let silence: (silenced: boolean) => void = () => {};

  beforeEach(() => {
    // Keeps the callback the component passes in, so a test can play the browser and report sound
    // held back or given back. This version never touches the player, so any pause call comes from
    // the component's handling of a tap.
    mockedStart.mockImplementation((_player, _view, onSilenced) => {
      silence = (s) => act(() => onSilenced?.(s));
      return () => {};
    });
  });
  afterEach(() => {
    // These implementations would otherwise stay in force for the later blocks, which count on the
    // real start and the real tap check.
    mockedStart.mockImplementation(jest.requireActual('./playback').startPlayback);
    mockedTapForSound.mockImplementation(jest.requireActual('./playback').tapIsForSound);
  });

  it('says so while the clip plays muted; the tap that brings sound back does not pause', () => {
    renderItem();
    expect(hint()).toBeNull();
    silence(true);
    expect(hint()).toHaveTextContent(SOUND_HINT);
    expect(video().props.accessibilityLabel).toBe(SOUND_HINT);

    // Makes the coming tap count as the one that unlocks sound, so it is used up and does not
    // toggle the pause.
    mockedTapForSound.mockReturnValue(true);
    fireEvent.press(video());
    // Playback is mocked, so the return of sound has to be reported by hand; the press alone would
    // leave the hint up.
    silence(false);
    expect(hint()).toBeNull();
    expect(screen.queryByTestId('video_item.0.pause_sign')).toBeNull();
    expect(lastPlayer().pause).not.toHaveBeenCalled();

    // The next tap pauses, as ever.
    mockedTapForSound.mockReturnValue(false);
    afterLock();
    fireEvent.press(video());
    expect(screen.getByTestId('video_item.0.pause_sign')).toBeTruthy();
    expect(video().props.accessibilityLabel).toBe('播放');
  });

  it('the hint goes with the playing: a swipe away takes it along', () => {
    const { update } = renderItem();
    silence(true);
    // As a neighbour the item still has its view and overlay, so the hint is gone because the clip
    // no longer plays, not because the box is empty.
    update({ sign: true, current: 1 });
    expect(hint()).toBeNull();
  });
});

describe('VideoPlayer: progress', () => {
  const emit = (player: FakeVideoPlayer, currentTime: number, bufferedPosition: number) =>
    act(() => player.emit('timeUpdate', { currentTime, bufferedPosition }));

  it('shows position over playable duration, hides at a duration of 0, keeps values while away', () => {
    const { update } = renderItem();
    const player = lastPlayer();
    // A positive interval is what makes the player send time updates; the slider has no other
    // source for its position.
    expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
    expect(screen.queryByTestId('video_item.0.progress')).toBeNull();

    // The second number is the buffered position, used here as the playable duration: 1 of 4 gives
    // 0.25.
    emit(player, 1, 4);
    const slider = () =>
      screen.getByTestId('video_item.0.progress').findByProps({ disabled: true });
    expect(slider().props.value).toBe(0.25);

    // With a duration of 0 there is nothing to divide by, so the whole bar is hidden instead of
    // showing a broken value.
    emit(player, 0, 0);
    expect(screen.queryByTestId('video_item.0.progress')).toBeNull();

    emit(player, 3, 6);
    update({ sign: true, current: 1 });
    // A still neighbour asks for no progress and keeps what it showed.
    expect(player.timeUpdateEventInterval).toBe(0);
    // 3 of 6 gives 0.5, and the value is still there after the swipe although updates have
    // stopped.
    expect(slider().props.value).toBe(0.5);
  });
});

describe('VideoPlayer: variants and taps that lead out', () => {
  it('Home: the whole-drama bar with the part count, no header', () => {
    const { navigation } = renderItem();
    expect(screen.getByText('观看全集完整短剧')).toBeTruthy();
    expect(screen.getByText('全24集')).toBeTruthy();
    expect(screen.queryByTestId('video_item.0.back')).toBeNull();

    fireEvent.press(screen.getByTestId('video_item.0.whole_drama'));
    // The record's id fills both parameters. The name below leads to another screen and goes
    // through push, so the two spies must be checked separately.
    expect(navigation.navigate).toHaveBeenCalledWith('Watch', { id: 42, episode_id: 42 });
    fireEvent.press(screen.getByTestId('video_item.0.name'));
    expect(navigation.push).toHaveBeenCalledWith('ShortDramaIntroduction', { episode_id: 42 });
  });

  it('Home: a nested drama record gives the part count', () => {
    // The outer record still says 24 parts; the nested count of 80 wins.
    renderItem({ item: { ...drama, episode: { episode_number: 80 } } });
    expect(screen.getByText('全80集')).toBeTruthy();
  });

  it('Watch: a header with the part number and a back arrow, no whole-drama bar', () => {
    // An undefined pageSign gives the Watch variant. hederIndex is shown as it is, so 3 reads as
    // part 3 with nothing added.
    const { navigation } = renderItem({ pageSign: undefined, hederIndex: 3 });
    expect(screen.getByText('第3集')).toBeTruthy();
    expect(screen.queryByText('观看全集完整短剧')).toBeNull();
    fireEvent.press(screen.getByTestId('video_item.0.back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('no navigation, no header', () => {
    renderItem({ pageSign: undefined, navigation: undefined, hederIndex: 2 });
    expect(screen.queryByText('第2集')).toBeNull();
  });

  it.each([
    [{ title: '海上的灯', name: '名字' }, '海上的灯'],
    [{ title: '', name: '名字' }, '名字'],
    [{ name: '名字' }, '名字'],
  ])('name of %j is %s', (names, shown) => {
    // The title comes first, and an empty one counts as absent, so the name takes its place in the
    // last two rows.
    renderItem({ item: { id: 1, ...names } });
    expect(screen.getByTestId('video_item.0.name')).toHaveTextContent(shown);
  });
});

describe('VideoPlayer: follow and like', () => {
  it('follow sends the call that matches the shown state and flips on success', async () => {
    mockedAdd.mockResolvedValue(undefined);
    mockedCancel.mockResolvedValue(undefined);
    renderItem();
    const follow = () => screen.getByTestId('video_item.0.follow');
    expect(selected(follow())).toBe(false);
    expect(imageOf('video_item.0.follow_image')).toBe(Images.star_outline);

    // The async act lets the resolved call and the state change after it finish before the checks;
    // a plain press would be checked too early.
    await act(async () => fireEvent.press(follow()));
    expect(mockedAdd).toHaveBeenCalledWith(42);
    expect(selected(follow())).toBe(true);
    expect(imageOf('video_item.0.follow_image')).toBe(Images.star);
    // The caption does not change with the state.
    expect(follow()).toHaveTextContent('追剧');

    afterLock();
    await act(async () => fireEvent.press(follow()));
    expect(mockedCancel).toHaveBeenCalledWith(42);
    expect(selected(follow())).toBe(false);
  });

  it('like counts up from an absent count and back down', async () => {
    mockedLike.mockResolvedValue(undefined);
    // This record has no follow_number, so the count starts from 0 and must go to 1 and back,
    // never to NaN.
    renderItem({ item: { id: 5, name: '无计数' } });
    const count = () => screen.getByTestId('video_item.0.like_count');
    expect(count()).toHaveTextContent('0');

    await act(async () => fireEvent.press(screen.getByTestId('video_item.0.like')));
    expect(mockedLike).toHaveBeenCalledWith(5);
    expect(count()).toHaveTextContent('1');
    expect(selected(screen.getByTestId('video_item.0.like'))).toBe(true);
    expect(imageOf('video_item.0.like_image')).toBe(Images.heart);

    afterLock();
    await act(async () => fireEvent.press(screen.getByTestId('video_item.0.like')));
    expect(count()).toHaveTextContent('0');
    expect(imageOf('video_item.0.like_image')).toBe(Images.heart_outline);
  });

  it.each([
    ['follow', mockedAdd],
    ['like', mockedLike],
  ] as const)('a failed %s call changes nothing', async (button, call) => {
    call.mockRejectedValue(new Error('请求失败'));
    renderItem();
    await act(async () => fireEvent.press(screen.getByTestId(`video_item.0.${button}`)));
    expect(selected(screen.getByTestId(`video_item.0.${button}`))).toBe(false);
    // The count stays at the record's 7 for both buttons: a rejected call leaves neither a mark
    // nor a changed number.
    expect(screen.getByTestId('video_item.0.like_count')).toHaveTextContent('7');
  });

  it.each([
    ['follow', mockedAdd],
    ['like', mockedLike],
  ] as const)(
    'a %s tap while the call is out is ignored; the state ends as the server has it',
    async (button, call) => {
      const pending = deferred();
      call.mockReturnValueOnce(pending.promise as never);
      renderItem();
      const target = () => screen.getByTestId(`video_item.0.${button}`);
      fireEvent.press(target());
      // With the lock run out, only the unanswered call can be what stops the next two taps.
      afterLock();
      fireEvent.press(target());
      fireEvent.press(target());
      expect(call).toHaveBeenCalledTimes(1);
      expect(target().props.accessibilityState?.disabled).toBe(true);

      await act(async () => pending.resolve(undefined));
      expect(selected(target())).toBe(true);
      expect(target().props.accessibilityState?.disabled).toBe(false);
      // Only a like moves the count, from 7 to 8; a follow has no number of its own to check.
      if (button === 'like') {
        expect(screen.getByTestId('video_item.0.like_count')).toHaveTextContent('8');
      }
    },
  );

  it('an answer that comes after the user swiped on still lands on the item that sent it', async () => {
    const pending = deferred();
    mockedLike.mockReturnValueOnce(pending.promise as never);
    const { update } = renderItem();
    fireEvent.press(screen.getByTestId('video_item.0.like'));
    // The item becomes a neighbour and keeps its overlay, so the count can still be read when the
    // answer comes.
    update({ sign: true, current: 1 });
    await act(async () => pending.resolve(undefined));
    expect(screen.getByTestId('video_item.0.like_count')).toHaveTextContent('8');
  });

  it('an answer after the item is gone changes nothing and raises no warning', async () => {
    const pending = deferred();
    mockedLike.mockReturnValueOnce(pending.promise as never);
    // React reports its warnings through console.error, so a silent spy means the late answer
    // caused none.
    const errors = jest.spyOn(console, 'error');
    const { unmount } = renderItem();
    fireEvent.press(screen.getByTestId('video_item.0.like'));
    unmount();
    await act(async () => pending.resolve(undefined));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('another record object from the pager resets the marks from it', async () => {
    mockedLike.mockResolvedValue(undefined);
    const { update } = renderItem();
    await act(async () => fireEvent.press(screen.getByTestId('video_item.0.like')));
    expect(screen.getByTestId('video_item.0.like_count')).toHaveTextContent('8');

    // The id is the same but the object is new, and that is enough: the local like is dropped and
    // count, like and follow are all read afresh from the record.
    update({ item: { ...drama, follow_number: 100, is_collected: 1 } });
    expect(screen.getByTestId('video_item.0.like_count')).toHaveTextContent('100');
    expect(selected(screen.getByTestId('video_item.0.like'))).toBe(false);
    expect(selected(screen.getByTestId('video_item.0.follow'))).toBe(true);
  });
});
