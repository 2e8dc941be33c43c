/**
 * A ring around whatever the keyboard has focused, in the accent colour, which shows on the
 * dark pages and the light ones alike. Only for keyboard focus: a tap or a click shows
 * nothing. A constructed sheet, since the page's security policy refuses inline styles.
 */
const FOCUS_RULES = `
:focus-visible {
  outline: 2px solid #FD2554 !important;
  outline-offset: 2px;
}
:focus:not(:focus-visible) {
  outline: none;
}`;

export function showKeyboardFocus(doc: Document): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in doc)) return;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(FOCUS_RULES);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  } catch {
    // An older browser keeps its own focus ring.
  }
}
