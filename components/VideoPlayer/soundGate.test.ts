/*
 * Drives the sound gate with a fake event target and an activation answer that each case supplies,
 * so no browser is involved. After a refusal, a case queues a grant, fires events by name and
 * checks whether the grant ran, whether the gesture still belongs to the sound, or how many
 * listeners remain. The listener count shows that the gate listens only while it has a reason to.
 */
import { createSoundGate, GESTURE_EVENTS, GESTURE_STARTS } from './soundGate';

function fakeWindow() {
  const listeners = new Map<string, Set<() => void>>();
  return {
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
    // Iterates over a copy, because the gate adds its next-start listener while a pointerdown is
    // still being dispatched. A live set would visit that new listener in the same round and end
    // the granting gesture at once.
    fire: (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn()),
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('sound gate', () => {
  it('grants at once while nothing was refused, and listens to nothing', () => {
    const target = fakeWindow();
    const gate = createSoundGate(target, () => false);
    const grant = jest.fn();
    gate.whenSoundAllowed(grant);
    expect(grant).toHaveBeenCalledTimes(1);
    expect(gate.soundAllowed()).toBe(true);
    expect(target.count()).toBe(0);
  });

  it('after a refusal, waits for a gesture that brings user activation', () => {
    const target = fakeWindow();
    let activated = false;
    const gate = createSoundGate(target, () => activated);
    gate.refuse();
    const first = jest.fn();
    const second = jest.fn();
    gate.whenSoundAllowed(first);
    gate.whenSoundAllowed(second);
    expect(first).not.toHaveBeenCalled();
    // Two waits share one listener per event type: six in total, not twelve.
    expect(target.count()).toBe(GESTURE_EVENTS.length);

    // A touch starts without activation: unmuting then would pause the video.
    target.fire('touchstart');
    expect(first).not.toHaveBeenCalled();
    expect(gate.soundAllowed()).toBe(false);

    activated = true;
    target.fire('touchend');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(gate.soundAllowed()).toBe(true);
    // Only the start of the next gesture is still listened for, to end this one.
    expect(target.count()).toBe(GESTURE_STARTS.length);

    // Later gestures grant nothing twice, and nothing is left listening.
    target.fire('pointerdown');
    // This pointerdown reaches only the next-start listener, which removes itself from both start
    // events.
    expect(first).toHaveBeenCalledTimes(1);
    expect(target.count()).toBe(0);
  });

  it('the gesture that brings sound back is spent on it, until the next gesture starts', () => {
    const target = fakeWindow();
    let activated = false;
    const gate = createSoundGate(target, () => activated);
    expect(gate.gestureIsForSound()).toBe(false);
    gate.refuse();
    // Refused but nobody waiting: no tap has anything to bring back.
    expect(gate.gestureIsForSound()).toBe(false);
    const cancel = gate.whenSoundAllowed(() => {});
    expect(gate.gestureIsForSound()).toBe(true);

    target.fire('pointerdown');
    // Without activation the pointerdown changes nothing: sound is still refused and the wait
    // still stands.
    expect(gate.gestureIsForSound()).toBe(true);
    activated = true;
    // A tap may be granted at its very start: its touchstart, its end and its click still
    // belong to it.
    for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click']) {
      target.fire(type);
      expect(gate.gestureIsForSound()).toBe(true);
    }

    // The first pointerdown granted the sound; this second one is a new start, so the tap is free
    // to pause again.
    target.fire('pointerdown');
    expect(gate.gestureIsForSound()).toBe(false);
    cancel();
  });

  it.each(GESTURE_STARTS.map((e) => [e]))('%s begins a gesture of its own', (type) => {
    const target = fakeWindow();
    const gate = createSoundGate(target, () => true);
    gate.refuse();
    gate.whenSoundAllowed(() => {});
    // A click grants but is no gesture start, so the flag stays up until the event under test
    // arrives.
    target.fire('click');
    expect(gate.gestureIsForSound()).toBe(true);
    target.fire(type);
    expect(gate.gestureIsForSound()).toBe(false);
  });

  it('a cancelled wait is never granted, and the last cancel stops listening', () => {
    const target = fakeWindow();
    const gate = createSoundGate(target, () => true);
    gate.refuse();
    const grant = jest.fn();
    const cancel = gate.whenSoundAllowed(grant);
    cancel();
    // Cancelling the only wait empties the set, which takes all six listeners off.
    expect(target.count()).toBe(0);
    target.fire('keydown');
    expect(grant).not.toHaveBeenCalled();
  });

  it.each(GESTURE_EVENTS.map((e) => [e]))('%s counts as a gesture', (type) => {
    const target = fakeWindow();
    const gate = createSoundGate(target, () => true);
    gate.refuse();
    const grant = jest.fn();
    gate.whenSoundAllowed(grant);
    target.fire(type);
    expect(grant).toHaveBeenCalledTimes(1);
  });
});
