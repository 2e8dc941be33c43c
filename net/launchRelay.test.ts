/*
 * Passes launches with already settled answers through relayLaunch and ReceivedLaunch, and checks
 * that the page's side settles to the same values as the launch itself. The remaining cases call
 * take and lost directly, to cover a worker that fails before or after its first message.
 */
import type { LaunchAhead } from './launchAhead';
import { ReceivedLaunch, relayLaunch } from './launchRelay';
import type { Answer, DeviceInfo } from './wire';

const INFO: DeviceInfo = { uuid: 'u-1', device: 'iPhone', os: 'iOS18', plat: 1 };
const ok = (data: unknown): Answer => ({ status: 200, data: { ret: true, data } });

/** What a launch comes to, with every promise in it settled. */
async function outcome(ahead: LaunchAhead) {
  // A promise the relay never settles would hang here, so the test would time out rather than
  // compare wrong values.
  const signIn = await ahead.signIn;
  const feed = await ahead.feed;
  return {
    settings: await ahead.settings,
    signIn: signIn && { info: signIn.info, answer: await signIn.answer },
    feed: feed && { token: feed.token, answer: await feed.answer },
  };
}

/** The launch as the page receives it: each message copied and delivered later, as between threads. */
function across(ahead: LaunchAhead): LaunchAhead {
  const received = new ReceivedLaunch();
  relayLaunch(ahead, (message) => {
    // Cloning throws on a promise or function, so a message has to be plain data.
    const copy = structuredClone(message);
    // The delay hands over the page's promises before any message arrives; equal delays keep the
    // messages in order.
    setTimeout(() => received.take(copy), 0);
  });
  return received.ahead;
}

const launches: [string, LaunchAhead][] = [
  [
    'everything sent and answered',
    {
      settings: Promise.resolve(ok({ android_version: 238 })),
      signIn: Promise.resolve({ info: INFO, answer: Promise.resolve(ok({ token: 't-2' })) }),
      feed: Promise.resolve({ token: 't-2', answer: Promise.resolve(ok({ list: [] })) }),
    },
  ],
  [
    'only the settings, unanswered',
    { settings: Promise.resolve(null), signIn: Promise.resolve(null), feed: Promise.resolve(null) },
  ],
  [
    'a sign-in whose answer never came',
    {
      settings: Promise.resolve(ok({})),
      signIn: Promise.resolve({ info: INFO, answer: Promise.resolve(null) }),
      feed: Promise.resolve(null),
    },
  ],
];

describe('the launch told across threads', () => {
  it.each(launches)('comes to what it came to where it ran: %s', async (_name, ahead) => {
    const page = across(ahead);
    expect(await outcome(page)).toEqual(await outcome(ahead));
  });

  it('a worker lost before its first word: the page sends the launch itself', async () => {
    const received = new ReceivedLaunch();
    const own = launches[0]![1];
    // Nothing was taken yet, so lost calls the callback and passes its results on.
    received.lost(() => own);
    expect(await outcome(received.ahead)).toEqual(await outcome(own));
  });

  it('a worker lost midway: what it told stands, what it did not is left to the start screen', async () => {
    const received = new ReceivedLaunch();
    const instead = jest.fn();
    received.take({ step: 'settings', answer: ok({}) });
    // The sign-in is told but not its answer: lost cannot undo the resolved identity, and settles
    // only the answer to null.
    received.take({ step: 'signIn', info: INFO });
    received.lost(instead);
    expect(instead).not.toHaveBeenCalled();
    expect(await outcome(received.ahead)).toEqual({
      settings: ok({}),
      signIn: { info: INFO, answer: null },
      feed: null,
    });
  });
});
