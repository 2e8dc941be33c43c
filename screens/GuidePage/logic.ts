import { reportedStatusBar, toHundredth } from '../../lib/screenSize';

export interface GuideSizes {
  screenHeight: number;
  windowHeight: number;
  /** As the platform reports it; none or 0 counts as 40. */
  statusBarHeight?: number | null;
}

/**
 * The picture reaches from the very top of the screen to the bottom of the window:
 * when the window is the whole screen that is the screen less the status bar,
 * otherwise the window plus the status bar above it.
 */
export function guidePictureHeight({
  screenHeight,
  windowHeight,
  statusBarHeight,
}: GuideSizes): number {
  const bar = reportedStatusBar(statusBarHeight);
  const rawDifference = screenHeight === windowHeight ? bar : screenHeight - bar - windowHeight;
  const difference = toHundredth(rawDifference);
  return screenHeight - difference;
}
