import { useEffect, useRef } from 'react';
import { dragTarget } from './slides';
import type { DragHandlers } from './mouseDrag';

export type { DragHandlers } from './mouseDrag';

/** Movement below this is a click, not a drag. */
const DRAG_SLOP = 5;
/** A smooth scroll that reports no end (an older browser) is over by then. */
const SETTLE_FALLBACK_MS = 700;

/**
 * A mouse drag moves the slides as a finger does: the list follows the pointer and, on
 * release, glides to the neighbour or back. The browser's snapping is off while the pointer
 * holds the list, since it would pull every step back to the slide it came from, and a
 * click that ends a drag opens nothing.
 */
export function useMouseDrag(
  getNode: () => unknown,
  width: number,
  slides: number,
  handlers: DragHandlers,
): void {
  const handlersRef = useRef(handlers);
  useEffect(() => {
    handlersRef.current = handlers;
  });

  useEffect(() => {
    const node = getNode() as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function' || !(width > 0)) return undefined;
    let drag: { x: number; left: number; moved: boolean } | null = null;
    let swallowClick = false;
    let settle: ReturnType<typeof setTimeout> | null = null;

    const restoreSnap = () => {
      if (settle !== null) clearTimeout(settle);
      settle = null;
      node.removeEventListener('scrollend', restoreSnap);
      node.style.scrollSnapType = '';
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
        node.addEventListener('scrollend', restoreSnap);
        settle = setTimeout(restoreSnap, SETTLE_FALLBACK_MS);
        node.scrollTo({ left: target * width, behavior: 'smooth' });
      }
      handlersRef.current.onRelease();
    };
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener('mousedown', down);
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('mousedown', down);
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      node.removeEventListener('click', click, true);
      restoreSnap();
    };
  }, [getNode, width, slides]);
}
