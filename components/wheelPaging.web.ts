import { useEffect } from 'react';
import { useLatest } from './useLatest';
import { WheelGesture, wheelPixels } from '../lib/wheel';

/**
 * A wheel notch or a trackpad swipe over the pager moves exactly one page. Left to the
 * browser, a notch scrolls less than half a page and the snap pulls it back, and a fast
 * swipe could cross several pages.
 */
export function useWheelPaging(
  getNode: () => unknown,
  pageHeight: number,
  step: (direction: 1 | -1) => void,
): void {
  const stepRef = useLatest(step);

  useEffect(() => {
    const node = getNode() as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const gesture = new WheelGesture();
    const onWheel = (event: WheelEvent) => {
      // A pinch on a trackpad arrives as a wheel with ctrl; it is the browser's zoom.
      if (event.ctrlKey) return;
      // A sideways swipe is not the pager's.
      if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      event.preventDefault();
      const direction = gesture.feed(
        wheelPixels(event.deltaY, event.deltaMode, pageHeight),
        event.timeStamp,
      );
      if (direction !== 0) stepRef.current(direction);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [getNode, pageHeight, stepRef]);
}
