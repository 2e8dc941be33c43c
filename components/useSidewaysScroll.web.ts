import { useCallback } from 'react';
import { sidewaysWheel } from '../lib/keyboard';
import { wheelPixels } from '../lib/wheel';
import type { SidewaysScrollable } from './useSidewaysScroll';

export type { SidewaysScrollable } from './useSidewaysScroll';

/** Movement below this is a click, not a drag. */
const DRAG_SLOP = 5;

/**
 * A mouse has no sideways wheel and cannot swipe, so a row that scrolls sideways would only
 * move by its hidden scroll bar. The wheel over the row scrolls it (up and down turned into
 * back and on) until it reaches its end, and a drag with the button held moves it under the
 * pointer; the click that ends a drag presses nothing. Touch is the browser's own.
 */
function followMouse(node: HTMLElement): () => void {
  let drag: { x: number; left: number; moved: boolean } | null = null;
  let swallowClick = false;

  const onWheel = (event: WheelEvent) => {
    // A pinch on a trackpad arrives as a wheel with ctrl; it is the browser's zoom.
    if (event.ctrlKey) return;
    const width = node.clientWidth;
    const px = sidewaysWheel(
      wheelPixels(event.deltaX, event.deltaMode, width),
      wheelPixels(event.deltaY, event.deltaMode, width),
      node.scrollLeft,
      node.scrollWidth - width,
    );
    if (px === 0) return;
    event.preventDefault();
    node.scrollLeft += px;
  };
  const down = (event: MouseEvent) => {
    if (event.button !== 0) return;
    swallowClick = false;
    if (!(node.scrollWidth > node.clientWidth)) return;
    // Else the browser starts dragging a cover picture away, or selecting text.
    event.preventDefault();
    drag = { x: event.clientX, left: node.scrollLeft, moved: false };
  };
  const move = (event: MouseEvent) => {
    if (!drag) return;
    const dx = event.clientX - drag.x;
    if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
    drag.moved = true;
    event.preventDefault();
    node.scrollLeft = drag.left - dx;
  };
  const up = () => {
    if (drag?.moved) swallowClick = true;
    drag = null;
  };
  const click = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  node.addEventListener('wheel', onWheel, { passive: false });
  node.addEventListener('mousedown', down);
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up);
  node.addEventListener('click', click, true);
  return () => {
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('mousedown', down);
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
    node.removeEventListener('click', click, true);
  };
}

/** A ref for a sideways row's list: the mouse's wheel and drag scroll it. */
export function useSidewaysScroll(): (instance: SidewaysScrollable | null) => () => void {
  return useCallback((instance: SidewaysScrollable | null) => {
    const node = instance?.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return () => undefined;
    return followMouse(node);
  }, []);
}
