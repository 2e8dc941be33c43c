import type { ReactElement } from 'react';
import { HorizontalPager } from '../HorizontalPager';
import type { SlideInfo } from '../HorizontalPager';
import { CAROUSEL_INTERVAL_MS } from '../HorizontalPager/slides';

export { CAROUSEL_INTERVAL_MS } from '../HorizontalPager/slides';

export interface CarouselProps<T> {
  items: readonly T[];
  /** The band's height; it keeps it even without items. */
  height: number;
  keyOf: (item: T, index: number) => string;
  renderSlide: (item: T, slide: SlideInfo) => ReactElement;
  /** Moves on by itself while true; false while the screen is out of view. */
  playing: boolean;
  interval?: number;
  testID?: string;
}

/**
 * Banner slides swiped sideways one at a time, which move on by themselves every `interval`
 * and wrap from the last to the first.
 */
export function Carousel<T>({
  items,
  height,
  keyOf,
  renderSlide,
  playing,
  interval = CAROUSEL_INTERVAL_MS,
  testID = 'carousel',
}: CarouselProps<T>) {
  return (
    <HorizontalPager
      items={items}
      height={height}
      keyOf={keyOf}
      renderPage={renderSlide}
      wrap
      autoAdvance={{ playing, interval }}
      testID={testID}
    />
  );
}
