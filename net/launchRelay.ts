// The launch requests can run in a worker of their own: there, each leaves the moment the one
// before it is answered, while the page's thread is still busy running the app's bundle. The
// worker runs the same steps (launchAhead) and tells the page each outcome as it comes; the
// page turns the messages back into the promises the start screen takes.
import { launchAhead } from './launchAhead';
import type { LaunchAhead } from './launchAhead';
import { Appversion_ios, TIMEOUT, fetchTransport } from './wire';
import type { Answer, DeviceInfo } from './wire';

/** What the page gives the worker: the stored texts the steps read, read once, at the start. */
export interface LaunchOrder {
  stored: Record<string, string | null>;
  identity: DeviceInfo | null;
  feed: boolean;
}

/** The launch an order asks for, sent to `origin`: in the worker, or in the page without one. */
export function launchFor(order: LaunchOrder, origin: string): LaunchAhead {
  return launchAhead({
    stored: (key) => Promise.resolve(order.stored[key] ?? null),
    identity: () => Promise.resolve(order.identity),
    android: false,
    version: Appversion_ios,
    baseURL: origin,
    timeout: TIMEOUT,
    transport: fetchTransport,
    feed: order.feed,
  });
}

/** One outcome of the launch, as the worker tells it. */
export type LaunchMessage =
  | { step: 'settings'; answer: Answer | null }
  | { step: 'signIn'; info: DeviceInfo | null }
  | { step: 'signInAnswer'; answer: Answer | null }
  | { step: 'feed'; token: string | null }
  | { step: 'feedAnswer'; answer: Answer | null };

/** Worker side: tells `post` each outcome of `ahead` the moment it is known. */
export function relayLaunch(ahead: LaunchAhead, post: (message: LaunchMessage) => void): void {
  void ahead.settings.then((answer) => post({ step: 'settings', answer }));
  void ahead.signIn.then((sent) => {
    post({ step: 'signIn', info: sent?.info ?? null });
    if (sent) void sent.answer.then((answer) => post({ step: 'signInAnswer', answer }));
  });
  void ahead.feed.then((sent) => {
    post({ step: 'feed', token: sent?.token ?? null });
    if (sent) void sent.answer.then((answer) => post({ step: 'feedAnswer', answer }));
  });
}

interface Settle<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
}

function settle<T>(): Settle<T> {
  let resolve!: (value: T | PromiseLike<T>) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Page side: the launch the worker's messages tell, as the start screen takes it. */
export class ReceivedLaunch {
  private readonly settings = settle<Answer | null>();
  private readonly signIn = settle<{ info: DeviceInfo } | null>();
  private readonly signInAnswer = settle<Answer | null>();
  private readonly feed = settle<{ token: string } | null>();
  private readonly feedAnswer = settle<Answer | null>();
  private heard = false;

  readonly ahead: LaunchAhead = {
    settings: this.settings.promise,
    signIn: this.signIn.promise.then((sent) =>
      sent ? { info: sent.info, answer: this.signInAnswer.promise } : null,
    ),
    feed: this.feed.promise.then((sent) =>
      sent ? { token: sent.token, answer: this.feedAnswer.promise } : null,
    ),
  };

  take(message: LaunchMessage): void {
    this.heard = true;
    switch (message.step) {
      case 'settings':
        return this.settings.resolve(message.answer);
      case 'signIn':
        return this.signIn.resolve(message.info ? { info: message.info } : null);
      case 'signInAnswer':
        return this.signInAnswer.resolve(message.answer);
      case 'feed':
        return this.feed.resolve(message.token !== null ? { token: message.token } : null);
      case 'feedAnswer':
        return this.feedAnswer.resolve(message.answer);
    }
  }

  /**
   * The worker is gone. Before its first word, the page sends the launch itself (`instead`);
   * after it, what it had not told stays unsent, and the start screen sends that itself
   * (an unanswered request is a failure it shows).
   */
  lost(instead: () => LaunchAhead): void {
    if (!this.heard) {
      const own = instead();
      this.settings.resolve(own.settings);
      void own.signIn.then((sent) => {
        this.signIn.resolve(sent);
        if (sent) this.signInAnswer.resolve(sent.answer);
      });
      void own.feed.then((sent) => {
        this.feed.resolve(sent);
        if (sent) this.feedAnswer.resolve(sent.answer);
      });
      return;
    }
    this.signIn.resolve(null);
    this.signInAnswer.resolve(null);
    this.feed.resolve(null);
    this.feedAnswer.resolve(null);
  }
}
