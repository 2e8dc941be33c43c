import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { DependencyList } from 'react';
import type { Controller } from '../lib/controller';

type Held = Pick<Controller<unknown>, 'snapshot' | 'subscribe' | 'open' | 'dispose'>;

/**
 * Holds one controller for as long as the screen shows it: made by `factory`, made again
 * when one of `deps` changes, opened once it is mounted and disposed when it goes. The view
 * re-renders with each new state of the controller it holds now.
 */
export function useController<C extends Held>(
  factory: () => C,
  deps: DependencyList,
): [ReturnType<C['snapshot']>, C] {
  // The caller's deps stand for what the factory reads; the lint rule checks them at the call.
  // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
  const controller = useMemo(factory, deps);
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  ) as ReturnType<C['snapshot']>;
  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);
  return [state, controller];
}
