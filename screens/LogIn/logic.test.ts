/*
 * Checks the form's length rules and the code control's timing without drawing a screen. The
 * countdown runs on Jest's fake timers, while request answers still arrive as real promises, so a
 * test awaits to let an answer land and then advances the clock. `control` records the states the
 * controller reports, and `pendingRequest` holds an answer back until the test gives it.
 */
import { IDLE, ResendCountdown, codeRequestProblem, signInProblem } from './logic';
import type { CodeControl } from './logic';

describe('form checks', () => {
  // Eleven letters pass as a phone, and "  ab  " passes as a code because its spaces count towards
  // the six.
  it('counts characters, not digits: the server judges them', () => {
    expect(codeRequestProblem('abcdefghijk')).toBeNull();
    expect(signInProblem('abcdefghijk', '  ab  ')).toBeNull();
  });
});

describe('the code control', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function control() {
    const seen: CodeControl[] = [];
    // Each reported state is kept in order, so a test can check states that came and went as well
    // as the last one.
    const countdown = new ResendCountdown((state) => seen.push(state));
    /** What the field shows: "获取" or the counter. */
    const shows = () => (countdown.current.codeShown ? '获取' : `${countdown.current.counter}s`);
    return { countdown, seen, shows };
  }

  /** A request whose answer the test decides. */
  function pendingRequest() {
    // The no-op pair only stands in until `send` is called. `answer` is a function so that it
    // reads the pair of the latest call; returning `settle` directly would hand out the no-ops.
    let settle: { resolve: () => void; reject: () => void } = { resolve() {}, reject() {} };
    const send = jest.fn(
      () => new Promise<void>((resolve, reject) => (settle = { resolve, reject: () => reject() })),
    );
    return { send, answer: () => settle };
  }

  it('counts 59s down to 51s a second apart, and "获取" is back nine seconds after success', async () => {
    const { countdown, seen, shows } = control();
    countdown.request(() => Promise.resolve());
    // Lets the success handler run, which puts up 59 and sets the first timer. Advancing the clock
    // before this would find no timer to fire.
    await Promise.resolve();
    const shown = [shows()];
    for (let second = 1; second <= 9; second++) {
      // Stopping 1 ms short shows that the value holds for the whole second, and the last
      // millisecond brings the step.
      jest.advanceTimersByTime(999);
      expect(shows()).toBe(shown[shown.length - 1]);
      jest.advanceTimersByTime(1);
      shown.push(shows());
    }
    expect(shown).toEqual([...Array.from({ length: 9 }, (_, i) => `${59 - i}s`), '获取']);
    expect(countdown.current).toEqual(IDLE);
    // The end value is never drawn: the counter goes from 51 straight back to "获取".
    expect(seen.some((s) => !s.codeShown && s.counter === 50)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a failed request starts no countdown and leaves "获取" pressable', async () => {
    const { countdown, shows } = control();
    countdown.request(() => Promise.reject(new Error('请求失败')));
    // Read before any await: the control must be pending as soon as `request` returns, or a second
    // press in the same moment would get through.
    expect(countdown.current.pending).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(countdown.current).toEqual(IDLE);
    expect(shows()).toBe('获取');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes no second press while the request is pending, nor while counting', async () => {
    const { countdown, shows } = control();
    const { send, answer } = pendingRequest();
    countdown.request(send);
    countdown.request(send);
    // The third press comes 600 ms later, still with no answer, so it is the pending state that
    // refuses it and not a short debounce.
    jest.advanceTimersByTime(600);
    countdown.request(send);
    expect(send).toHaveBeenCalledTimes(1);

    answer().resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(shows()).toBe('59s');
    // `pending` is false again by now; this press is refused because the counter is shown.
    countdown.request(send);
    expect(send).toHaveBeenCalledTimes(1);
    // One chain only: a second one would step the counter twice a second.
    jest.advanceTimersByTime(1000);
    expect(shows()).toBe('58s');
    expect(jest.getTimerCount()).toBe(1);

    // With the second already passed this makes nine, which ends the count, so the next press
    // sends again.
    jest.advanceTimersByTime(8000);
    expect(shows()).toBe('获取');
    countdown.request(send);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('closing mid-count stops the chain; a late answer after closing starts nothing', async () => {
    const counting = control();
    counting.countdown.request(() => Promise.resolve());
    await Promise.resolve();
    jest.advanceTimersByTime(3000);
    const changes = counting.seen.length;
    counting.countdown.dispose();
    // The waiting timer itself is gone, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(counting.seen.length).toBe(changes);

    const late = control();
    const { send, answer } = pendingRequest();
    late.countdown.request(send);
    late.countdown.dispose();
    answer().resolve();
    await Promise.resolve();
    await Promise.resolve();
    // The only state reported is the one from before closing; the late success adds neither a
    // counter nor a return to idle.
    expect(late.seen.map((s) => s.pending)).toEqual([true]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
