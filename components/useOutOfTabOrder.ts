import type { RefObject } from 'react';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/**
 * Takes everything inside `root` out of the Tab order on the web, until the returned undo
 * runs; the pointer and a scroll into view still reach it, unlike with `inert`. What is drawn
 * inside meanwhile is held out too, and each control gets its own Tab stop back at the undo.
 * Usable as a ref callback.
 */
export function holdOutOfTabOrder(root: unknown): () => void {
  const box = root as HTMLElement | null;
  if (
    Platform.OS !== 'web' ||
    !box ||
    typeof box.querySelectorAll !== 'function' ||
    typeof MutationObserver === 'undefined'
  ) {
    return () => undefined;
  }
  const held = new Map<HTMLElement, string | null>();
  const hold = () => {
    box.querySelectorAll<HTMLElement>(FOCUSABLE).forEach((el) => {
      const value = el.getAttribute('tabindex');
      if (value === '-1' && held.has(el)) return;
      // First seen, or redrawn with a stop of its own meanwhile: that is what comes back.
      held.set(el, value);
      el.setAttribute('tabindex', '-1');
    });
  };
  hold();
  const observer = new MutationObserver(hold);
  observer.observe(box, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['tabindex'],
  });
  return () => {
    observer.disconnect();
    held.forEach((value, el) => {
      if (value === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', value);
    });
  };
}

/**
 * While `out` is true, nothing inside what `ref` holds is a Tab stop on the web. For a
 * pager's pages out of view: a page a moment from sliding in must still take a tap, but the
 * keyboard must not wander through every page rendered.
 */
export function useOutOfTabOrder(ref: RefObject<unknown>, out: boolean): void {
  useEffect(() => (out ? holdOutOfTabOrder(ref.current) : undefined), [out, ref]);
}
