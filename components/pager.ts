import { Platform } from 'react-native';
import type { ViewStyle } from 'react-native';

/**
 * `scrollEventThrottle` for the app's paged lists. The web list drops a scroll event that
 * comes sooner than the throttle after the last one and then reports the resting place only
 * 100 ms after scrolling stops; a snap's last step is often such an event, so the page that
 * comes to rest would be known that much later. A browser sends at most one scroll event a
 * frame anyway.
 */
export const PAGER_SCROLL_THROTTLE_MS = Platform.OS === 'web' ? 1 : 16;

/**
 * A web snap position that a flick cannot carry the list past: phones' paging stops at the
 * next page or slide, and so does a scroll-snap list with this on each position.
 */
export const WEB_ONE_STEP_SNAP = {
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as ViewStyle;
