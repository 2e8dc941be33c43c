import { useEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest render: for listeners and callbacks set up once
 * that must still reach the newest handler or size.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
