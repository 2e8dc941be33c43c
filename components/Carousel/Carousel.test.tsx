/*
 * Drives the carousel on fake time with its scrolling replaced by a recorder, so the tests check
 * which offsets it asks for and when. Nothing moves by itself: a test passes time with `wait`,
 * reads the request from `scrolls`, then reports the arrival with `restAt`. With three slides 300
 * wide, the real ones rest at 0, 300 and 600 and the copy of the first at 900.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { MyText } from '../MyText';
import { Carousel, CAROUSEL_INTERVAL_MS } from './index';

const WIDTH = 300;
const ITEMS = ['a', 'b', 'c'];

/**
 * Filled by the spy below and emptied before each test, so lengths and `at(-1)` count from that
 * test's start.
 */
let scrolls: { offset: number; animated?: boolean | null }[];

beforeEach(() => {
  jest.useFakeTimers();
  scrolls = [];
  jest
    .spyOn(FlatList.prototype, 'scrollToOffset')
    .mockImplementation((params) => void scrolls.push(params));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function ui(playing = true) {
  return (
    <Carousel
      items={ITEMS}
      height={150}
      keyOf={(item) => item}
      renderSlide={(item, slide) => (
        <MyText testID={slide.copy ? 'slide.copy' : `slide.${slide.index}`}>{item}</MyText>
      )}
      playing={playing}
    />
  );
}

function renderCarousel(playing = true) {
  const view = render(ui(playing));
  // No layout pass runs under the test renderer, so the width has to be handed over by an event.
  fireEvent(screen.getByTestId('carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 150 } },
  });
  return view;
}

/** The list comes to rest at an offset, as after a swipe or a finished scroll. */
function restAt(offset: number) {
  // The content is four widths long: three slides plus the copy, 1200 in all.
  fireEvent.scroll(screen.getByTestId('carousel.list'), {
    nativeEvent: {
      contentOffset: { x: offset, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 150 },
      contentSize: { width: WIDTH * 4, height: 150 },
    },
  });
}

/**
 * Timers fire inside `act`, so state updates they cause are applied before the next expectation.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const offsets = () => scrolls.map((s) => [s.offset, s.animated]);

describe('Carousel', () => {
  it('moves on one slide every interval and wraps forward from the last to the first', () => {
    renderCarousel();
    // The copy of the first slide follows the last, hidden from assistive technology.
    expect(screen.getAllByText('a', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getAllByText('a')).toHaveLength(1);

    // One millisecond short of the interval, then the last one: this pins the exact moment of the
    // move, not just that it happens.
    wait(CAROUSEL_INTERVAL_MS - 1);
    expect(scrolls).toHaveLength(0);
    wait(1);
    expect(offsets()).toEqual([[300, true]]);
    // The recorded scroll moved nothing, so the list must be told it arrived before the next step
    // can count from slide 1.
    restAt(300);
    wait(CAROUSEL_INTERVAL_MS);
    restAt(600);
    wait(CAROUSEL_INTERVAL_MS);
    expect(offsets()).toEqual([
      [300, true],
      [600, true],
      [900, true],
    ]);
    // On the copy: straight back to the real first slide, then on as before.
    restAt(900);
    // Unanimated, since the copy and the first slide look alike and the jump should not show.
    expect(offsets().at(-1)).toEqual([0, false]);
    restAt(0);
    wait(CAROUSEL_INTERVAL_MS);
    expect(offsets().at(-1)).toEqual([300, true]);
  });

  it('holds still while touched and starts the wait anew on release', () => {
    renderCarousel();
    // Part of the wait is used up before the touch; after the release a full interval is still
    // due, so these 3000 ms must not count.
    wait(3000);
    fireEvent(screen.getByTestId('carousel'), 'touchStart');
    wait(3 * CAROUSEL_INTERVAL_MS);
    expect(scrolls).toHaveLength(0);
    fireEvent(screen.getByTestId('carousel'), 'touchEnd');
    wait(CAROUSEL_INTERVAL_MS - 1);
    expect(scrolls).toHaveLength(0);
    wait(1);
    expect(offsets()).toEqual([[300, true]]);
  });

  it('a swipe onto the copy while the finger is down waits for the release to jump', () => {
    renderCarousel();
    fireEvent(screen.getByTestId('carousel'), 'touchStart');
    // 900 is the copy's offset, where an untouched list would jump to 0 at once.
    restAt(900);
    expect(scrolls).toHaveLength(0);
    fireEvent(screen.getByTestId('carousel'), 'touchEnd');
    expect(offsets()).toEqual([[0, false]]);
  });

  it('holds still while not playing (the screen out of view) and goes on after', () => {
    const view = renderCarousel(false);
    wait(3 * CAROUSEL_INTERVAL_MS);
    expect(scrolls).toHaveLength(0);
    view.rerender(ui(true));
    wait(CAROUSEL_INTERVAL_MS);
    expect(offsets()).toEqual([[300, true]]);
    restAt(300);
    wait(1000);
    view.rerender(ui(false));
    wait(3 * CAROUSEL_INTERVAL_MS);
    // The one scroll is the earlier move to 300; the wait begun before the pause never fires.
    expect(scrolls).toHaveLength(1);
  });

  it("a user's swipe starts the wait anew from the slide it reached", () => {
    renderCarousel();
    wait(3000);
    // No scroll was requested before this rest, so it stands for the user's own swipe to the third
    // slide; the next move goes on from there, to 900.
    restAt(600);
    wait(CAROUSEL_INTERVAL_MS - 1);
    expect(scrolls).toHaveLength(0);
    wait(1);
    expect(offsets()).toEqual([[900, true]]);
  });

  it('one slide or none never moves', () => {
    const view = render(
      <Carousel
        items={['a']}
        height={150}
        keyOf={(i) => i}
        renderSlide={() => <MyText>a</MyText>}
        playing
      />,
    );
    // Given a width like the others, so a missing layout cannot be why it stays still.
    fireEvent(screen.getByTestId('carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 150 } },
    });
    wait(3 * CAROUSEL_INTERVAL_MS);
    expect(scrolls).toHaveLength(0);
    expect(screen.queryByTestId('slide.copy')).toBeNull();
    view.unmount();
  });
});
