import { useCallback, useEffect, useRef } from 'react';

/** How long a button stays deaf after an accepted press. */
export const PRESS_LOCK_MS = 500;

/**
 * Wraps a press handler so that it runs at most once per PRESS_LOCK_MS, counted
 * from the accepted press; the first press runs at once. While `loading` is
 * true-like every press is dropped. The lock is a ref, not state: taking it
 * must not re-render the button, and a timer firing after unmount must have
 * nothing to update.
 */
export function useDebouncedPress<Args extends unknown[]>(
  handler: ((...args: Args) => void) | null | undefined,
  loading?: unknown,
): (...args: Args) => void {
  const lock = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (lock.current !== null) {
        clearTimeout(lock.current);
        lock.current = null;
      }
    },
    [],
  );

  return useCallback(
    (...args: Args) => {
      if (loading) return;
      if (lock.current !== null) return;
      lock.current = setTimeout(() => {
        lock.current = null;
      }, PRESS_LOCK_MS);
      handler?.(...args);
    },
    [handler, loading],
  );
}
