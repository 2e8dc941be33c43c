import type { GradientStops } from './LinearGradientView';

/** The app's colours that carry meaning; one-off shades of a single screen stay with it. */
export const colours = {
  /** The accent: the current guide dot, spinners and the pull-to-refresh tint, alert buttons. */
  accent: '#FD2554',
  /** Where the accent gradient starts. */
  accentStart: '#FF4C73',
  /** Links inside running text (the consent card, the customer centre). */
  link: '#FF3D67',
  /** The login screen's "获取" control. */
  codeAccent: '#FF416A',
  /** Text on dark pages. */
  text: '#ffffff',
  /** The picker sheet's selected tab and plain numbers. */
  ink: '#0D0D0D',
  /** Unselected tabs and quiet captions on light pages. */
  muted: '#999',
  /** The marked cell of the picker sheet, and its number. */
  markedCell: '#FFEFEF',
  markedNumber: '#FF4646',
  /** The other cells of the picker sheet. */
  cell: '#F7F7F7',
} as const;

/** The primary buttons' gradient, left to right. */
export const ACCENT_GRADIENT: GradientStops = [colours.accentStart, colours.accent];

/** Text sizes in layout units, by role. */
export const textSizes = {
  /** Captions over and under covers, chips. */
  caption: 11,
  /** Small print: the agreement line, the cancellation confirmation, counts. */
  small: 12,
  /** Notes and side captions. */
  note: 13,
  /** Cover names, panel lines, bar captions. */
  body: 14,
  /** Screen texts, field values and states, button captions. */
  regular: 15,
  /** Row titles and dialog buttons. */
  large: 16,
  /** The accent button of a form. */
  button: 17,
  /** A drama's name over its page. */
  title: 18,
  /** A screen's heading. */
  heading: 22,
} as const;
