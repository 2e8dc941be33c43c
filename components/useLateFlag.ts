import { useEffect, useState } from 'react';

/** How long a screen may wait for its content before it shows that it is waiting. */
export const WAITING_HINT_MS = 400;

/**
 * True once `on` has held for `ms` without a break, false as soon as it ends: a wait that is
 * over quickly never flashes its cue.
 */
export function useLateFlag(on: boolean, ms: number): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!on) return undefined;
    const timer = setTimeout(() => setLate(true), ms);
    return () => {
      clearTimeout(timer);
      setLate(false);
    };
  }, [on, ms]);
  return on && late;
}
