export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

export const BAD_PHONE_TEXT = '请输入正确的手机号';
export const BAD_LOGIN_TEXT = '请输入正确的手机号和验证码';

export const CONSENT_TITLE = '提示';
export const CONSENT_MESSAGE = '是否已阅读并同意《用户协议》和《隐私政策》';

/** Only the length is checked here; the server judges the digits. */
export function codeRequestProblem(phone: string): string | null {
  return phone.length === PHONE_LENGTH ? null : BAD_PHONE_TEXT;
}

/** A code need not have been asked for on this screen: any six characters go. */
export function signInProblem(phone: string, code: string): string | null {
  return phone.length === PHONE_LENGTH && code.length === CODE_LENGTH ? null : BAD_LOGIN_TEXT;
}

/** The counter's first value; "获取" returns when the count would reach `COUNT_END`. */
export const COUNT_FROM = 59;
export const COUNT_END = 50;
export const COUNT_STEP_MS = 1000;

export interface CodeControl {
  /** true: "获取" stands at the end of the code field; false: the counter does. */
  codeShown: boolean;
  counter: number;
  /** A code request is on its way; "获取" takes no press meanwhile. */
  pending: boolean;
}

export const IDLE: CodeControl = { codeShown: true, counter: COUNT_FROM, pending: false };

interface Timers {
  setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

// Looked up at each call, so fake clocks installed after the control was made still apply.
const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/**
 * The code control: one request at a time, and at most one countdown chain. Two quick
 * presses could otherwise send two requests, and two chains would fight over the counter.
 * `dispose` (the screen closing) stops the chain and drops a late answer.
 */
export class ResendCountdown {
  private state: CodeControl = IDLE;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly onChange: (state: CodeControl) => void,
    private readonly timers: Timers = globalTimers,
  ) {}

  get current(): CodeControl {
    return this.state;
  }

  /** Sends the code request unless one is pending or the counter runs. */
  request(send: () => Promise<unknown>): void {
    if (this.disposed || this.state.pending || !this.state.codeShown) return;
    this.set({ ...this.state, pending: true });
    send().then(
      () => {
        if (this.disposed) return;
        this.set({ codeShown: false, counter: COUNT_FROM, pending: false });
        this.codeFunc(COUNT_FROM - 1);
      },
      () => {
        // The client has shown the failure; "获取" stays for another try.
        if (!this.disposed) this.set(IDLE);
      },
    );
  }

  /** One step of the countdown: `n` is the value to show next. */
  codeFunc(n: number): void {
    if (n < COUNT_END) {
      this.set(IDLE);
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      // At the end value the counter would be replaced by "获取" in the same step, so the
      // end value itself is never shown.
      if (n > COUNT_END) this.set({ ...this.state, counter: n });
      this.codeFunc(n - 1);
    }, COUNT_STEP_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(next: CodeControl) {
    this.state = next;
    this.onChange(next);
  }
}
