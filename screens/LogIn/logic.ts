import { Controller, globalTimers } from '../../lib/controller';
import type { Timers } from '../../lib/controller';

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

/**
 * The code control: one request at a time, and at most one countdown chain. Two quick
 * presses could otherwise send two requests, and two chains would fight over the counter.
 * `dispose` (the screen closing) stops the chain and drops a late answer.
 */
export class ResendCountdown extends Controller<CodeControl> {
  constructor(onChange?: (state: CodeControl) => void, timers: Timers = globalTimers) {
    super(IDLE, onChange, timers);
  }

  get current(): CodeControl {
    return this.snapshot();
  }

  /** Sends the code request unless one is pending or the counter runs. */
  request(send: () => Promise<unknown>): void {
    const { pending, codeShown } = this.snapshot();
    if (this.disposed || pending || !codeShown) return;
    this.set({ pending: true });
    this.settle(
      send,
      () => {
        this.set({ codeShown: false, counter: COUNT_FROM, pending: false });
        this.codeFunc(COUNT_FROM - 1);
      },
      // The client has shown the failure; "获取" stays for another try.
      () => this.set(IDLE),
    );
  }

  /** One step of the countdown: `n` is the value to show next. */
  codeFunc(n: number): void {
    if (n < COUNT_END) {
      this.set(IDLE);
      return;
    }
    this.later(COUNT_STEP_MS, () => {
      // At the end value the counter would be replaced by "获取" in the same step, so the
      // end value itself is never shown.
      if (n > COUNT_END) this.set({ counter: n });
      this.codeFunc(n - 1);
    });
  }
}
