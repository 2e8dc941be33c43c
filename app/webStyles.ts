import { PHONE_COLUMN_WIDTH } from '../lib/screenSize';

/**
 * Page-wide rules for the web build, as a constructed sheet, since the page's security
 * policy refuses inline styles.
 *
 * - A ring around whatever the keyboard has focused, in the accent colour, which shows on the
 *   dark pages and the light ones alike. Only for keyboard focus: a tap or a click shows
 *   nothing.
 * - Modal windows (a picker sheet, a popup) are drawn outside the app's own tree, over the
 *   whole window; on a window wider than a phone they keep to the app's column, as the
 *   screens under them do.
 */
const HALF_COLUMN = PHONE_COLUMN_WIDTH / 2;
const WEB_RULES = `
:focus-visible {
  outline: 2px solid #FD2554 !important;
  outline-offset: 2px;
}
:focus:not(:focus-visible) {
  outline: none;
}
body > div:not(#root) [aria-modal="true"] {
  left: max(0px, calc(50vw - ${HALF_COLUMN}px)) !important;
  right: max(0px, calc(50vw - ${HALF_COLUMN}px)) !important;
}`;

export function installWebStyles(doc: Document): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in doc)) return;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(WEB_RULES);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  } catch {
    // An older browser keeps its own focus ring and full-window modals.
  }
}
