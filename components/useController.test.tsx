/*
 * Checks the hook against a small real controller whose log records when it is opened and
 * disposed. The tests act on the controller the hook returns and read the state beside it, so they
 * cover both the subscription and the lifetime: one instance per set of deps, with the old one
 * disposed before its successor opens.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Controller } from '../lib/controller';
import { useController } from './useController';

/** Counts up from its `from`; `open` and `dispose` leave a trace in `log`. */
class Count extends Controller<{ n: number }> {
  constructor(
    readonly from: number,
    private readonly log: string[],
  ) {
    super({ n: from });
  }

  override open(): void {
    this.log.push(`open ${this.from}`);
  }

  override dispose(): void {
    this.log.push(`dispose ${this.from}`);
    super.dispose();
  }

  up(): void {
    this.settle(
      () => undefined,
      () => this.set({ n: this.snapshot().n + 1 }),
    );
  }
}

describe('useController', () => {
  it('opens one controller, renders its changes, and disposes it on unmount', async () => {
    const log: string[] = [];
    const { result, rerender, unmount } = renderHook(() =>
      useController(() => new Count(0, log), []),
    );
    const first = result.current[1];
    expect(result.current[0]).toEqual({ n: 0 });
    // The async act also waits for pending promise work, so the new state is rendered before it is
    // read.
    await act(async () => first.up());
    expect(result.current[0]).toEqual({ n: 1 });
    rerender({});
    // Empty deps keep the memoized instance across renders, although the factory is a new function
    // each time.
    expect(result.current[1]).toBe(first);
    unmount();
    expect(log).toEqual(['open 0', 'dispose 0']);
  });

  it('a change of deps disposes the controller and shows the new one from its start', async () => {
    const log: string[] = [];
    const { result, rerender } = renderHook(
      ({ from }: { from: number }) => useController(() => new Count(from, log), [from]),
      { initialProps: { from: 0 } },
    );
    const first = result.current[1];
    await act(async () => first.up());
    rerender({ from: 10 });
    expect(result.current[0]).toEqual({ n: 10 });
    // React runs the old effect's cleanup before the new effect, hence dispose 0 ahead of open 10.
    expect(log).toEqual(['open 0', 'dispose 0', 'open 10']);
    // The old one is gone: its late answers show nowhere.
    await act(async () => first.up());
    expect(result.current[0]).toEqual({ n: 10 });
  });
});
