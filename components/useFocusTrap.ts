import type { RefObject } from 'react';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The elements inside `container` that Tab stops at, in document order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
}

/**
 * While `active`, the keyboard stays inside what `ref` holds on the web, as it does inside a
 * modal window: the focus moves into it, Tab and Shift+Tab cycle through its controls, and
 * once it closes the focus goes back to where it was (the control that opened it). Only the
 * Tab key is held, so a pointer still reaches what is drawn above it. False while its screen
 * is covered by another, whose keyboard it must leave alone.
 */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return undefined;
    const container = ref.current as HTMLElement | null;
    if (!container || typeof container.contains !== 'function') return undefined;
    const opener = document.activeElement as HTMLElement | null;
    if (!container.contains(document.activeElement)) container.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const stops = tabStops(container);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const wrap = event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1;
      if (!wrap) return;
      event.preventDefault();
      stops[event.shiftKey ? stops.length - 1 : 0]!.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // Only a focus the closing took away goes back: one the user moved on (a click on a
      // control outside, which opened another screen) stays where it went.
      const now = document.activeElement;
      const lost = !now || now === document.body || container.contains(now);
      if (lost && opener && opener !== document.body && document.contains(opener)) opener.focus();
    };
  }, [active, ref]);
}
