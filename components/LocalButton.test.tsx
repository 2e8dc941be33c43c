/*
 * Exercises the button in three groups: the lock that drops presses following an accepted one, the
 * props handed through, and the enlarged touch target. Each case goes through renderButton,
 * directly or by way of pressAt; its press helper looks the button up anew, so it still works
 * after a rerender. Fake timers run throughout, so a lock ends only when a test advances the
 * clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LocalButton } from './LocalButton';
import { PRESS_LOCK_MS } from './useDebouncedPress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderButton(props: Partial<React.ComponentProps<typeof LocalButton>> = {}) {
  const onPress = jest.fn();
  // The props come last, so a test can replace the default handler, even with undefined; the
  // returned onPress is then not the one the button calls.
  const view = render(
    <LocalButton testID="button" accessibilityLabel="确定" onPress={onPress} {...props}>
      <Text>确定</Text>
    </LocalButton>,
  );
  const press = () => fireEvent.press(screen.getByTestId('button'));
  return { onPress, press, ...view };
}

/** Presses at the given times (ms after the first) and returns how many ran. */
function pressAt(times: number[], props?: Partial<React.ComponentProps<typeof LocalButton>>) {
  const { onPress, press } = renderButton(props);
  let now = 0;
  for (const t of times) {
    // Times count from the first press, so the clock moves by the difference to the previous one,
    // and they must be in ascending order. act lets any state update from an expiring lock render
    // before the next press.
    act(() => jest.advanceTimersByTime(t - now));
    now = t;
    press();
  }
  return onPress.mock.calls.length;
}

describe('LocalButton press lock', () => {
  it.each([
    [[0], 1],
    [[0, 100], 1],
    [[0, 499], 1],
    [[0, 100, 499], 1],
    [[0, PRESS_LOCK_MS], 2],
    [[0, 100, 600], 2],
    [[0, 499, 500], 2],
    // The lock counts from the accepted press, not from the ignored ones.
    [[0, 400, 800], 2],
    [[0, 500, 1000, 1500], 4],
  ])('presses at %j ms → %d handled', (times, expected) => {
    // A press at 500 is accepted and one at 499 is not. For 0, 400, 800 the lock is over at 500,
    // so 800 runs; had the ignored press at 400 renewed it, 800 would still fall inside and the
    // count would be 1.
    expect(pressAt(times)).toBe(expected);
  });

  it('acts on the first press at once and hands over the event', () => {
    const { onPress } = renderButton();
    const event = { nativeEvent: { pageX: 1 } };
    fireEvent.press(screen.getByTestId('button'), event);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(event);
  });

  it('ignores every press while loading and takes no lock doing so', () => {
    const { onPress, press, rerender } = renderButton({ loading: true });
    press();
    act(() => jest.advanceTimersByTime(PRESS_LOCK_MS));
    press();
    expect(onPress).not.toHaveBeenCalled();
    // No pending timer means the ignored presses started no lock, so the press after the rerender
    // runs without the clock moving.
    expect(jest.getTimerCount()).toBe(0);

    rerender(
      <LocalButton testID="button" onPress={onPress} loading={0}>
        <Text>确定</Text>
      </LocalButton>,
    );
    press();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the lock when the handler changes between renders', () => {
    const { onPress, press, rerender } = renderButton();
    press();
    const next = jest.fn();
    // The rerender keeps the same mounted button, so the lock taken through the old handler also
    // holds back the new one.
    rerender(<LocalButton testID="button" onPress={next} />);
    press();
    expect(next).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(PRESS_LOCK_MS));
    press();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending lock on unmount without a late state update', () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { press, unmount } = renderButton();
    press();
    // The one timer is the lock; unmounting has to clear it, and runAllTimers would fire it if it
    // were left.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.runAllTimers());
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('accepts a press without a handler', () => {
    const { press } = renderButton({ onPress: undefined });
    expect(press).not.toThrow();
  });
});

describe('LocalButton pass-through', () => {
  it('is a button by default and says when it is busy', () => {
    renderButton({ loading: true, accessibilityState: { selected: true } });
    const button = screen.getByRole('button', { name: '确定' });
    // toMatchObject compares just the named keys: the disabled state has to be merged with the
    // caller's selected, not replace it.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, selected: true });
  });

  it('keeps the caller’s role, style and other handlers', () => {
    const onLongPress = jest.fn();
    renderButton({ accessibilityRole: 'link', style: { width: 40 }, onLongPress });
    const link = screen.getByRole('link', { name: '确定' });
    expect(link).toHaveStyle({ width: 40 });
    expect(link.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent(link, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('LocalButton touch target on a phone', () => {
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  const slop = () => screen.getByTestId('button').props.hitSlop;

  // The insets bring a small control to 44 each way: 14 + 15 + 15 high, 20 + 12 + 12 wide. With
  // the bottom held at 5, the top takes the rest: 20 + 5 + 19 = 44. At 120 by 50 nothing is
  // missing, so all four are 0.
  it.each([
    [
      'a small control grows evenly',
      'fit',
      undefined,
      [20, 14],
      { top: 15, bottom: 15, left: 12, right: 12 },
    ],
    ['a large one does not', 'fit', undefined, [120, 50], { top: 0, bottom: 0, left: 0, right: 0 }],
    [
      'a held side gives its share to the opposite one',
      'fit',
      { bottom: 5 },
      [30, 20],
      { top: 19, bottom: 5, left: 7, right: 7 },
    ],
    [
      'given insets stand as they are',
      { top: 1, bottom: 2, left: 3, right: 4 },
      undefined,
      [20, 14],
      { top: 1, bottom: 2, left: 3, right: 4 },
    ],
  ] as const)('%s', (_name, hitArea, hitAreaMost, [width, height], expected) => {
    renderButton({ hitArea, hitAreaMost });
    fireEvent(screen.getByTestId('button'), 'layout', layout(width, height));
    expect(slop()).toEqual(expected);
  });

  it('keeps the caller’s hitSlop and layout handler without a target to fit', () => {
    const onLayout = jest.fn();
    renderButton({ hitSlop: 8, onLayout });
    fireEvent(screen.getByTestId('button'), 'layout', layout(20, 14));
    expect(slop()).toBe(8);
    expect(onLayout).toHaveBeenCalledTimes(1);
  });

  it('a fitted control still hands its layout to the caller', () => {
    const onLayout = jest.fn();
    renderButton({ hitArea: 'fit', onLayout });
    fireEvent(screen.getByTestId('button'), 'layout', layout(20, 14));
    expect(onLayout).toHaveBeenCalledTimes(1);
  });
});
