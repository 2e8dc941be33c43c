/*
 * Renders the guide in a navigator and drives it with synthetic layout, scroll and press events.
 * Each test starts with `drawGuide`, which gives the pager a width of 390; `scrollTo` then reports
 * offsets against that width, and `currentDot` reads the resulting page back from the dots.
 * `settle` goes between an event and its check, so that pending updates are in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { navigationRef } from '../../navigation';
import { blankRoutes, renderWithProviders } from '../../test-utils/render';
import GuidePage from '.';

const WIDTH = 390;
/**
 * Runs on the real clock: 100 ms pass inside act(), so state updates from timers and promises land
 * there.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 100)));

async function drawGuide() {
  renderWithProviders(GuidePage, { route: 'GuidePage', others: blankRoutes('TabNavigation') });
  await settle();
  fireEvent(screen.getByTestId('guide.pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 844 } },
  });
}

const scrollTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('guide.pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: WIDTH * 2, height: 844 },
      layoutMeasurement: { width: WIDTH, height: 844 },
    },
  });

/**
 * Also checks that exactly one dot is selected. With two dots, `1 - selected[0]` is the index of
 * the other one.
 */
function currentDot(): number {
  const dots = [0, 1].map((i) => screen.getByTestId(`guide.dot.${i}`));
  const selected = dots.flatMap((dot, i) => (dot.props.accessibilityState?.selected ? [i] : []));
  expect(selected).toHaveLength(1);
  const current = StyleSheet.flatten(dots[selected[0]].props.style);
  const other = StyleSheet.flatten(dots[1 - selected[0]].props.style);
  expect(current.backgroundColor).toBe('#FD2554');
  expect(current.width).toBeGreaterThan(other.width as number);
  return selected[0];
}

afterEach(() => settle());

describe('guide', () => {
  it('follows the hand page by page and never past either end', async () => {
    await drawGuide();
    expect(currentDot()).toBe(0);
    // 1.6 pages is 624, past the last offset of 390, so page 1 stays; 0.4 of a page is 156, under
    // half, so page 0 is current.
    for (const [x, page] of [
      [-80, 0],
      [WIDTH, 1],
      [WIDTH * 1.6, 1],
      [WIDTH * 0.4, 0],
      [WIDTH, 1],
    ] as const) {
      scrollTo(x);
      await settle();
      expect(currentDot()).toBe(page);
    }
  });

  it('a press on a dot turns to its page', async () => {
    await drawGuide();
    // The stub keeps the list from moving, so the test has to report the scroll itself afterwards.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('guide.dot.1'));
    expect(scrolls).toHaveBeenLastCalledWith({ offset: WIDTH, animated: true });
    scrollTo(WIDTH);
    await settle();
    expect(currentDot()).toBe(1);
    await settle();
    fireEvent.press(screen.getByTestId('guide.dot.0'));
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    scrolls.mockRestore();
  });

  it('only the second page has the button, and it replaces the stack with the tabs', async () => {
    await drawGuide();
    expect(within(screen.getByTestId('guide.slide.0')).queryByRole('button')).toBeNull();
    expect(
      within(screen.getByTestId('guide.slide.1')).getByRole('button', { name: '立即体验' }),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide.start'));
    await settle();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['TabNavigation']);
  });
});
