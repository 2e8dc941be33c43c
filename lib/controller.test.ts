/*
 * Checks the controller base class through a small subclass that exposes its protected settle,
 * later and set. Calls are started synchronously, then microtasks are drained or fake time is
 * advanced before the state is read. The cases cover success, failure, disposal and unsubscribing.
 */
import { Controller } from './controller';

interface Count {
  n: number;
  failures: number;
}

/** A controller whose one call is whatever the test gives it. */
class Counter extends Controller<Count> {
  constructor(onChange?: (state: Count) => void) {
    super({ n: 0, failures: 0 }, onChange);
  }

  /**
   * Both callbacks read the snapshot when they run, not when the call starts, so each adds to the
   * current count.
   */
  run(call: () => unknown): void {
    this.settle(
      call,
      () => this.set({ n: this.snapshot().n + 1 }),
      () => this.set({ failures: this.snapshot().failures + 1 }),
    );
  }

  tick(ms: number): void {
    this.later(ms, () => this.set({ n: this.snapshot().n + 1 }));
  }
}

/**
 * Settled answers arrive in microtasks, so a few awaited turns let them through without any timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('settle', () => {
  it.each([
    ['resolves', () => Promise.resolve(1), { n: 1, failures: 0 }],
    ['answers without a promise', () => 1, { n: 1, failures: 0 }],
    ['rejects', () => Promise.reject(new Error('x')), { n: 0, failures: 1 }],
    [
      'throws before it returns a promise',
      () => {
        throw new Error('x');
      },
      { n: 0, failures: 1 },
    ],
  ])('a call that %s', async (_name, call, after) => {
    const c = new Counter();
    expect(() => c.run(call)).not.toThrow();
    // Not even a call that threw is settled in the same turn: callers see one order.
    expect(c.snapshot()).toEqual({ n: 0, failures: 0 });
    await flush();
    expect(c.snapshot()).toEqual(after);
  });

  it.each([
    ['an answer', () => Promise.resolve(1)],
    ['a failure', () => Promise.reject(new Error('x'))],
  ])('%s after dispose changes nothing and tells no one', async (_name, call) => {
    const seen = jest.fn();
    const c = new Counter(seen);
    c.run(call);
    // Disposal comes before the microtask that delivers the answer, so the closed check inside
    // settle is what drops it.
    c.dispose();
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(c.snapshot()).toEqual({ n: 0, failures: 0 });
  });
});

describe('later', () => {
  // Counter passes no clock of its own, and the default one looks up setTimeout at each call, so
  // the fake timers apply.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs at its time, and dispose clears what has not run', () => {
    const c = new Counter();
    c.tick(100);
    c.tick(200);
    jest.advanceTimersByTime(100);
    expect(c.snapshot().n).toBe(1);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // A disposed controller schedules nothing, so the timer count stays at 0.
    c.tick(100);
    expect(jest.getTimerCount()).toBe(0);
  });
});

it('a listener hears every change until it unsubscribes; the state is replaced, not changed', async () => {
  const c = new Counter();
  const before = c.snapshot();
  const seen: Count[] = [];
  const stop = c.subscribe((s) => seen.push(s));
  c.run(() => 1);
  await flush();
  expect(seen).toEqual([{ n: 1, failures: 0 }]);
  expect(before).toEqual({ n: 0, failures: 0 });
  // Identity matters here: the listener receives the very object that snapshot returns.
  expect(c.snapshot()).toBe(seen[0]);
  stop();
  // This run still raises n to 2, but the removed listener is not told.
  c.run(() => 1);
  await flush();
  expect(seen).toHaveLength(1);
});
