export interface Timers {
  setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

// Looked up at each call, so fake clocks installed after a controller was made still apply.
export const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

type Listener<S> = (state: S) => void;

/**
 * A screen's state and the rules that change it, apart from the view. The view reads the
 * state and calls the controller's methods; nothing else changes it.
 *
 * Once disposed (the screen has closed) a controller changes nothing: answers that arrive
 * later are dropped and its timers are cleared.
 */
export class Controller<S> {
  private now: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    initial: S,
    onChange?: Listener<S>,
    private readonly clock: Timers = globalTimers,
  ) {
    this.now = initial;
    if (onChange) this.listeners.add(onChange);
  }

  /** The state as it is now; a new object after every change, the same one until then. */
  readonly snapshot = (): S => this.now;

  /** Calls `listener` after every change, until the returned function is called. */
  readonly subscribe = (listener: Listener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get disposed(): boolean {
    return this.closed;
  }

  /** The view holding the controller has appeared: the first calls go out from here. */
  open(): void {}

  dispose(): void {
    this.closed = true;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }

  protected set(change: Partial<S>): void {
    if (this.closed) return;
    this.now = { ...this.now, ...change };
    for (const listener of [...this.listeners]) listener(this.now);
  }

  /**
   * Runs `call` and hands its answer to `ok`, or its failure to `failed`. A call that throws
   * before it returns a promise has failed the same way as one that rejects, so no failure
   * escapes to the caller of a controller's method. Nothing is handed on after `dispose`.
   */
  protected settle<T>(
    call: () => T | PromiseLike<T>,
    ok: (answer: T) => void,
    failed: (error: unknown) => void = () => {},
  ): void {
    let answer: T | PromiseLike<T>;
    try {
      answer = call();
    } catch (error) {
      answer = Promise.reject(error);
    }
    // A promise is taken as it is, so its answer is handed on in the tick after it settles.
    Promise.resolve(answer).then(
      (answer) => {
        if (!this.closed) ok(answer);
      },
      (error: unknown) => {
        if (!this.closed) failed(error);
      },
    );
  }

  /** Runs `step` after `ms`, unless the controller is disposed first. */
  protected later(ms: number, step: () => void): void {
    if (this.closed) return;
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) step();
    }, ms);
    this.timers.add(timer);
  }
}
