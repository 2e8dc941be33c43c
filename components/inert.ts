import { Platform } from 'react-native';

/**
 * On the web, takes a subtree out of the Tab order, the pointer's reach and assistive
 * technology at once: a page of a pager out of view, a slide that only repeats another.
 * `aria-hidden` alone still lets the keyboard land on the buttons inside. Phones move focus
 * by what is on the screen and need nothing.
 */
export function inertOnWeb(inert: boolean): object {
  return Platform.OS === 'web' && inert ? { inert: true } : {};
}
