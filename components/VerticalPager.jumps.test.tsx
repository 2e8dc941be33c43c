/*
 * Mounts a VerticalPager over forty 600-high pages and checks where it goes when told to scroll
 * and which page it opens on. Tests reach the pager in three ways: synthetic scroll events that
 * set the page in view, the imperative handle, and rerenders that deliver data late. What comes
 * back is read from a spy on FlatList's scrollToIndex, from the log of drawn pages, or from
 * onPageChange. The handle measures distance from the page last scrolled to, so the scroll event
 * must come before the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { FlatList, View } from 'react-native';
import type { PagerPage, VerticalPagerHandle } from './VerticalPager';
import { VerticalPager } from './VerticalPager';

const PAGE = 600;
const PAGES = Array.from({ length: 40 }, (_, i) => i);

function scroll(y: number) {
  fireEvent.scroll(screen.getByTestId('pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 360, height: PAGE },
      contentSize: { width: 360, height: PAGE * PAGES.length },
    },
  });
}

function layOut() {
  fireEvent(screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: PAGE } },
  });
}

/**
 * Each drawn page is logged with the page that was current at that moment, so a test can see the
 * order of drawing and not just the end state.
 */
function renderPager(data: number[], initialIndex?: number, onPageChange?: (p: number) => void) {
  const drawn: { index: number; current: number }[] = [];
  const ref = createRef<VerticalPagerHandle>();
  const page = ({ index, current }: PagerPage<number>) => {
    drawn.push({ index, current });
    return <View testID={`page.${index}`} />;
  };
  const props = {
    testID: 'pager',
    idOf: (n: number) => n,
    renderPage: page,
    ruleHeight: PAGE,
    onPageChange,
  };
  const view = render(
    <VerticalPager ref={ref} data={data} initialIndex={initialIndex} {...props} />,
  );
  // Rerenders with the same ref, props and initial index, so the pager keeps its state and only
  // the data changes.
  const arrive = (next: number[]) =>
    view.rerender(<VerticalPager ref={ref} data={next} initialIndex={initialIndex} {...props} />);
  return { ref, drawn, arrive };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // The spies sit on FlatList.prototype, which every list shares; left in place they would swallow
  // scrolls in later tests.
  jest.restoreAllMocks();
});

describe('a scroll asked of the pager', () => {
  // [the page in view, the page asked for, animated]
  it.each([
    [0, 1, true],
    [5, 4, true],
    [5, 5, true],
    [0, 2, false],
    [20, 59 - 20, false],
    [39, 0, false],
  ])('from page %d to page %d is animated: %s', (from, to, animated) => {
    const scrollToIndex = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => {});
    const { ref } = renderPager(PAGES);
    // Puts the pager on the starting page first. From 20 to 39 is 19 pages, so the animation is
    // dropped; 5 to 4 is one page and keeps it.
    act(() => scroll(PAGE * from));
    act(() => ref.current!.scrollToIndex(to, true));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: to, animated });
  });

  it('asked not to animate, never does', () => {
    const scrollToIndex = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => {});
    const { ref } = renderPager(PAGES);
    act(() => ref.current!.scrollToIndex(1, false));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 1, animated: false });
  });
});

describe('the page the pager opens on', () => {
  it('the initial index is drawn first, as the page in view, with none of the pages before it', () => {
    const { drawn } = renderPager(PAGES, 20);
    expect(drawn.length).toBeGreaterThan(0);
    // Index 19 is allowed because the neighbour above may be drawn too; anything lower would mean
    // the list had started from the top.
    expect(drawn.every((d) => d.current === 20 && d.index >= 19)).toBe(true);
  });

  // [when the pages arrive, the pages, the initial index, the page it opens on]
  it.each([
    ['at once', PAGES, 20, 20],
    ['later', PAGES, 20, 20],
    ['later, fewer than the index', [0, 1, 2], 99, 2],
  ])(
    'pages that arrive %s stand on the initial index: getting there is no change of page',
    (when, pages, initial, landing) => {
      const onPageChange = jest.fn();
      const { arrive } = renderPager(when === 'at once' ? pages : [], initial, onPageChange);
      if (when !== 'at once') act(() => arrive(pages));
      act(() => layOut());
      // An index of 99 over three pages is clamped to 2, so this scroll to 1200 lands on the page
      // already current and is not reported.
      act(() => scroll(PAGE * landing));
      expect(onPageChange).not.toHaveBeenCalled();
      // One page up is a real change, which proves the callback was connected during the silence
      // before.
      act(() => scroll(PAGE * (landing - 1)));
      expect(onPageChange).toHaveBeenCalledWith(landing - 1);
    },
  );
});
