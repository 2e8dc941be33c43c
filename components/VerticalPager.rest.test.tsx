/*
 * Checks when the pager reports that it has come to rest, by sending scroll events and moving fake
 * time forward. One pager goes through the whole test, so the call count at the end covers all the
 * steps before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { VerticalPager } from './VerticalPager';

const PAGE = 600;

function scroll(y: number) {
  fireEvent.scroll(screen.getByTestId('pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 360, height: PAGE },
      contentSize: { width: 360, height: PAGE * 10 },
    },
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('reports a rest only on a whole page, once the scroll has been still for a moment', () => {
  const onRest = jest.fn();
  const { unmount } = render(
    <VerticalPager
      testID="pager"
      data={[1, 2, 3, 4, 5]}
      idOf={(n) => n}
      renderPage={() => <View />}
      ruleHeight={PAGE}
      onRest={onRest}
    />,
  );
  // A long scroll crossing a page boundary exactly between two frames is not a rest.
  act(() => scroll(PAGE));
  // 900 lies 300 away from either neighbouring page, so this event cancels the wait begun at 600
  // and starts no other.
  act(() => scroll(PAGE * 1.5));
  act(() => jest.advanceTimersByTime(500));
  expect(onRest).not.toHaveBeenCalled();

  act(() => scroll(PAGE * 3));
  // 50 ms is short of the 120 ms quiet time; the next 100 bring it to 150 and past it.
  act(() => jest.advanceTimersByTime(50));
  expect(onRest).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(100));
  expect(onRest).toHaveBeenCalledWith(3);

  // Closing the pager mid-wait reports nothing.
  act(() => scroll(PAGE * 2));
  unmount();
  act(() => jest.advanceTimersByTime(500));
  // The count is still 1, from page 3: unmounting cleared the timer that page 2 had started.
  expect(onRest).toHaveBeenCalledTimes(1);
});
