/**
 * Browsers may refuse to start a video with sound before the page has seen a user gesture.
 * The feed must still move, so the refused item plays muted, and every item that is waiting
 * for sound gets it back at the first gesture that grants the page user activation.
 */

export interface GestureTarget {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
}

// A touch only activates the page at its end (touchend/pointerup), a mouse or key at its
// start; listening to both ends means whichever comes first with activation wins.
export const GESTURE_EVENTS = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'keydown',
  'click',
] as const;

/**
 * The events that begin a new gesture. A touch sends its touchstart after its pointerdown,
 * within the same tap, so only the pointer's own start counts.
 */
export const GESTURE_STARTS = ['pointerdown', 'keydown'] as const;

export interface SoundGate {
  /** False once a start with sound was refused, until the next activating gesture. */
  soundAllowed(): boolean;
  /** Records a refusal: later starts go muted straight away instead of failing first. */
  refuse(): void;
  /** Runs `grant` now when sound is allowed, else at the gesture; returns a cancel. */
  whenSoundAllowed(grant: () => void): () => void;
  /**
   * Whether the gesture under way is the one that asks for sound: sound is still refused, or
   * this very gesture brought it back. Such a tap is spent on the sound and does nothing else.
   */
  gestureIsForSound(): boolean;
}

const noop = () => {};

export function createSoundGate(target: GestureTarget, hasActivation: () => boolean): SoundGate {
  let refused = false;
  let listening = false;
  let grantingGesture = false;
  const waiting = new Set<() => void>();
  const options = { capture: true, passive: true } as const;

  // Added while the granting gesture is still being dispatched, so only the next one ends it.
  const onNextStart = () => {
    grantingGesture = false;
    for (const type of GESTURE_STARTS) target.removeEventListener(type, onNextStart, options);
  };

  const stopListening = () => {
    if (!listening) return;
    listening = false;
    for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, options);
  };

  function onGesture() {
    // Unmuting before activation would make the browser pause the video instead.
    if (!hasActivation()) return;
    refused = false;
    stopListening();
    if (!grantingGesture) {
      grantingGesture = true;
      for (const type of GESTURE_STARTS) target.addEventListener(type, onNextStart, options);
    }
    const due = [...waiting];
    waiting.clear();
    for (const grant of due) grant();
  }

  const listen = () => {
    if (listening) return;
    listening = true;
    for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, options);
  };

  return {
    soundAllowed: () => !refused,
    refuse: () => {
      refused = true;
    },
    whenSoundAllowed(grant) {
      if (!refused) {
        grant();
        return noop;
      }
      waiting.add(grant);
      listen();
      return () => {
        waiting.delete(grant);
        if (waiting.size === 0) stopListening();
      };
    },
    gestureIsForSound: () => (refused && waiting.size > 0) || grantingGesture,
  };
}
