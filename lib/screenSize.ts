/** The tab bar's height; the feed's pager fills the screen above it. */
export const TAB_BAR_HEIGHT = 70;
/** The Watch screen's bottom bar, with the drama's status and the picker button. */
export const WATCH_BAR_HEIGHT = 50;
/** What stands in for the status bar when the platform reports none. */
export const MISSING_STATUS_BAR = 40;
/** The widest window a browser draws the app across; a wider one gets a column this wide. */
export const PHONE_COLUMN_WIDTH = 430;

/**
 * The width the app is drawn in: a browser window wider than a phone gets a centred
 * phone-width column, so that every size scaled from the width stays as on a phone.
 * Phones and their native builds always use the whole window.
 */
export function appColumnWidth(windowWidth: number, os: string): number {
  return os === 'web' ? Math.min(windowWidth, PHONE_COLUMN_WIDTH) : windowWidth;
}

/** To the nearest hundredth, halves upward, without binary-fraction surprises (1.005, 2.675). */
export function toHundredth(x: number): number {
  const scaled = Number((x * 100).toPrecision(12));
  return Math.round(scaled) / 100;
}

/** The status bar height as the page-height rules count it: none reported counts as 40. */
export function reportedStatusBar(height: number | null | undefined): number {
  return height ? height : MISSING_STATUS_BAR;
}

export interface PageSizeInput {
  screenHeight: number;
  windowHeight: number;
  /** The status bar height the rule counts (see `reportedStatusBar`). */
  statusBar: number;
  /** The bar below the pager: the tab bar or Watch's bottom bar. */
  barHeight: number;
}

/**
 * The height of the system navigation bar: what the window leaves out of the screen
 * beyond the status bar. Never negative.
 */
export function navigationBarHeight({
  screenHeight,
  windowHeight,
  statusBar,
}: Omit<PageSizeInput, 'barHeight'>): number {
  return Math.max(0, toHundredth(screenHeight - statusBar - windowHeight));
}

/** A full-screen pager's page height: the screen less the bar below it and the navigation bar. */
export function pageHeight(input: PageSizeInput): number {
  return toHundredth(input.screenHeight - (input.barHeight + navigationBarHeight(input)));
}

/**
 * The page in view from a scroll event: whole pixels of offset over whole pixels of visible
 * height. An overscroll above the first page counts as the first page. Null when nothing
 * can be told yet (no height).
 */
export function pageFromOffset(offsetY: number, visibleHeight: number): number | null {
  const height = Math.floor(visibleHeight);
  if (!(height > 0) || !Number.isFinite(offsetY)) return null;
  const page = Math.floor(Math.floor(offsetY) / height);
  return page < 0 ? 0 : page;
}
