import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useLatest } from './useLatest';

/**
 * What a key does, by `KeyboardEvent.key` (' ' for the space bar). A handler that returns
 * false leaves the key to the browser.
 */
export type WebKeyMap = Partial<Record<string, (event: KeyboardEvent) => boolean | void>>;

/**
 * Whether the focused element takes `key` itself, so no screen may act on it too: a text
 * field takes every key (typing a digit or moving the caret must not page), a button the
 * keys that press it. Arrow keys on a focused button still page: after a click on a dot or
 * a control, the keyboard goes on turning pages.
 */
export function ownsKey(target: EventTarget | null, key: string): boolean {
  const element = target as HTMLElement | null;
  const tag = element?.tagName;
  if (!element || typeof tag !== 'string') return false;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || element.isContentEditable) {
    return true;
  }
  const button =
    tag === 'BUTTON' ||
    (typeof element.getAttribute === 'function' && element.getAttribute('role') === 'button');
  return button && (key === ' ' || key === 'Enter');
}

function keyOf(event: KeyboardEvent): string {
  return event.code === 'Space' ? ' ' : event.key;
}

/**
 * A browser's keys for a screen or the item in view, while `enabled` (its screen is focused,
 * no sheet is over it). Keys the focused element takes itself are left to it; a key that is
 * handled does nothing else (the arrow keys and space would scroll the list underneath).
 */
export function useWebKeys(map: WebKeyMap, { enabled }: { enabled: boolean }): void {
  const mapRef = useLatest(map);

  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      const key = keyOf(event);
      const handler = mapRef.current[key];
      if (!handler || ownsKey(event.target, key)) return;
      if (handler(event) !== false) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled, mapRef]);
}

/** As much of a browser's key event on one element as its handler reads. */
export interface WebKeyEvent {
  key: string;
  target: EventTarget | null;
  repeat: boolean;
  preventDefault: () => void;
  /** The screen's keys (`useWebKeys`) then never see it. */
  stopPropagation: () => void;
}

/**
 * Props that give one element of the web its own keys while it has the focus (a pressable's
 * types know no key events; phones have no such keys).
 */
export function webKeyDown(handler: (event: WebKeyEvent) => void): object {
  return Platform.OS === 'web' ? { onKeyDown: handler } : {};
}
