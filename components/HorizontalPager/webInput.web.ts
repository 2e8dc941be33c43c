import { useEffect } from 'react';
import { useLatest } from '../useLatest';
import { WHEEL_GESTURE_GAP_MS, WheelGesture, wheelPixels } from '../../lib/wheel';
import { dragTarget, stepTarget } from './slides';
import type { DragHandlers } from './webInput';

export type { DragHandlers } from './webInput';

/** Movement below this is a click, not a drag. */
const DRAG_SLOP = 5;
/** A smooth scroll that reports no end (an older browser) is over by then. */
const SETTLE_FALLBACK_MS = 700;

/**
 * The mouse and the wheel move the slides as a finger does.
 *
 * A drag: the list follows the pointer and, on release, glides to the neighbour or back. The
 * browser's snapping is off while the pointer holds the list, since it would pull every step
 * back to the slide it came from, and the click that ends a drag opens nothing.
 *
 * A sideways wheel: one gesture moves one slide. Left to itself the browser carries a long
 * wheel past several slides in one jump, snap stops or not.
 */
export function useWebInput(
  getNode: () => unknown,
  width: number,
  slides: number,
  handlers: DragHandlers,
): void {
  const handlersRef = useLatest(handlers);

  useEffect(() => {
    const node = getNode() as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function' || !(width > 0)) return undefined;
    let drag: { x: number; left: number; moved: boolean } | null = null;
    let swallowClick = false;
    let settle: ReturnType<typeof setTimeout> | null = null;
    let glideTo: number | null = null;
    const wheel = new WheelGesture();
    // Held from a wheel gesture's first event until it has gone quiet.
    let wheelQuiet: ReturnType<typeof setTimeout> | null = null;

    const glide = (target: number) => {
      node.scroll({ left: target * width, top: node.scrollTop, behavior: 'smooth' });
    };

    const restoreSnap = () => {
      if (settle !== null) clearTimeout(settle);
      settle = null;
      glideTo = null;
      node.removeEventListener('scrollend', onScrollEnd);
      node.style.scrollSnapType = '';
    };
    // The drag's own last step may report its end after the glide has begun; snapping back
    // on then would pull the glide back to the slide the drag came from.
    const onScrollEnd = () => {
      if (glideTo !== null && Math.abs(node.scrollLeft - glideTo) < 1) restoreSnap();
    };

    const down = (event: MouseEvent) => {
      if (event.button !== 0) return;
      // Else the browser starts dragging the slide's picture away, or selecting text.
      event.preventDefault();
      drag = { x: event.clientX, left: node.scrollLeft, moved: false };
      swallowClick = false;
      handlersRef.current.onHold();
    };
    const move = (event: MouseEvent) => {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        restoreSnap();
        node.style.scrollSnapType = 'none';
      }
      event.preventDefault();
      node.scrollLeft = drag.left - dx;
    };
    const up = (event: MouseEvent) => {
      if (!drag) return;
      const { x, left, moved } = drag;
      drag = null;
      if (moved) {
        swallowClick = true;
        const target = dragTarget(left, event.clientX - x, width, slides);
        glideTo = target * width;
        node.addEventListener('scrollend', onScrollEnd);
        settle = setTimeout(restoreSnap, SETTLE_FALLBACK_MS);
        glide(target);
      }
      handlersRef.current.onRelease();
    };
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    const onWheel = (event: WheelEvent) => {
      // A pinch on a trackpad arrives as a wheel with ctrl; it is the browser's zoom.
      if (event.ctrlKey) return;
      // A mostly vertical wheel belongs to the page around the carousel.
      if (Math.abs(event.deltaX) <= Math.abs(event.deltaY)) return;
      event.preventDefault();
      if (wheelQuiet === null) handlersRef.current.onHold();
      else clearTimeout(wheelQuiet);
      wheelQuiet = setTimeout(() => {
        wheelQuiet = null;
        handlersRef.current.onRelease();
      }, WHEEL_GESTURE_GAP_MS);
      const direction = wheel.feed(
        wheelPixels(event.deltaX, event.deltaMode, width),
        event.timeStamp,
      );
      if (direction !== 0) glide(stepTarget(node.scrollLeft, direction, width, slides));
    };

    node.addEventListener('mousedown', down);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    node.addEventListener('click', click, true);
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('mousedown', down);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      node.removeEventListener('click', click, true);
      node.removeEventListener('wheel', onWheel);
      if (wheelQuiet !== null) clearTimeout(wheelQuiet);
      restoreSnap();
    };
  }, [getNode, width, slides, handlersRef]);
}
