import { colours } from '../theme';

/** A drag down from the list's top further than this refreshes it. */
export const PULL_TO_REFRESH_DISTANCE = 60;
/** Movement below this tells nothing yet about which way the finger goes. */
const PULL_SLOP = 10;

export type PullPhase =
  /** The finger has not yet moved far enough to tell. */
  | 'pending'
  /** Dragging down from the top: the indicator follows. */
  | 'pulling'
  /** Anything else (the list was not at its top, a sideways or upward drag): ignored. */
  | 'off';

export interface Pull {
  x: number;
  y: number;
  phase: PullPhase;
  /** How far down the finger has come since it touched. */
  distance: number;
}

/** A touch begins; only one at the list's very top can become a pull. */
export function startPull(x: number, y: number, atTop: boolean): Pull {
  return { x, y, phase: atTop ? 'pending' : 'off', distance: 0 };
}

/**
 * The finger moves. The first clear movement decides: down (more than sideways) makes a
 * pull, so a swipe of a carousel in the list never refreshes it; anything else ends it.
 */
export function movePull(pull: Pull, x: number, y: number): Pull {
  if (pull.phase === 'off') return pull;
  const dx = x - pull.x;
  const dy = y - pull.y;
  if (pull.phase === 'pending') {
    if (Math.max(Math.abs(dx), Math.abs(dy)) < PULL_SLOP) return pull;
    if (dy <= 0 || Math.abs(dx) >= dy) return { ...pull, phase: 'off', distance: 0 };
  }
  return { ...pull, phase: 'pulling', distance: Math.max(dy, 0) };
}

/** The finger lifts: whether that refreshes the list. */
export function releasesRefresh(pull: Pull | null): boolean {
  return pull !== null && pull.phase === 'pulling' && pull.distance > PULL_TO_REFRESH_DISTANCE;
}

/** The refresh indicator's colour: the app's accent. */
export const REFRESH_TINT = colours.accent;
