import { reportedStatusBar, TAB_BAR_HEIGHT, pageHeight } from '../../lib/screenSize';

export interface PageMetrics {
  screenHeight: number;
  windowHeight: number;
  /** The status bar height the platform reports; absent on iOS. */
  statusBarHeight?: number | null;
}

/** The feed's page height H: the screen above the tab bar and any system navigation bar. */
export function feedPageHeight({ screenHeight, windowHeight, statusBarHeight }: PageMetrics) {
  return pageHeight({
    screenHeight,
    windowHeight,
    statusBar: reportedStatusBar(statusBarHeight),
    barHeight: TAB_BAR_HEIGHT,
  });
}

export type BackDecision = 'pass' | 'exit' | 'toast';

/** The window after a first back press in which a second one leaves the app. */
export const EXIT_WINDOW_MS = 1500;

/**
 * Android back on the feed: another screen (or tab) in front handles its own back; on the
 * feed itself a first press only warns, and a second within the window leaves.
 */
export function backPressDecision(focused: boolean, now: number, lastPress: number): BackDecision {
  if (!focused) return 'pass';
  return now - lastPress <= EXIT_WINDOW_MS ? 'exit' : 'toast';
}
