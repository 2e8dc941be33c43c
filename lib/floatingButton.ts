/** A vertical stretch of the frame, in the frame's own coordinates. */
export interface Band {
  top: number;
  bottom: number;
}

export interface FloatingButtonInput {
  /** The frame's height. */
  frameHeight: number;
  buttonHeight: number;
  /** Where the button sits when nothing is in the way. */
  preferredTop: number;
  /** Controls on the button's side of the frame that it must not cover. */
  obstacles: readonly Band[];
  /** Space kept between the button and what it clears. */
  gap?: number;
}

/**
 * The floating button's top: its own place where that fits, else moved up just enough to
 * clear the controls below it and to stay inside the frame. Never above the frame's top.
 */
export function floatingButtonTop({
  frameHeight,
  buttonHeight,
  preferredTop,
  obstacles,
  gap = 4,
}: FloatingButtonInput): number {
  let top = Math.min(preferredTop, frameHeight - buttonHeight - gap);
  // Highest first: each move up can only meet obstacles higher still.
  const sorted = [...obstacles]
    .filter((band) => band.bottom > band.top)
    .sort((a, b) => b.top - a.top);
  for (const band of sorted) {
    const overlaps = top < band.bottom + gap && top + buttonHeight > band.top - gap;
    if (overlaps) top = band.top - gap - buttonHeight;
  }
  return Math.max(0, top);
}
