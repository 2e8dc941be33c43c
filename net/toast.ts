import Toast from 'react-native-toast-message';
import { TAB_BAR_HEIGHT } from '../lib/screenSize';

// Bottom toasts stand clear of the tab bar (and of the shorter bars of other screens).
export const TOAST_BOTTOM_OFFSET = TAB_BAR_HEIGHT + 16;

export interface ToastOptions {
  position?: 'top' | 'bottom';
  visibilityTime?: number;
}

interface Pending {
  text: string;
  options: ToastOptions;
}

// The toast host shows one message at a time; a second message waits for the
// first to go instead of replacing it unseen ("请求失败", then what the caller adds).
const queue: Pending[] = [];
let showing: string | null = null;

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    showing = null;
    return;
  }
  showing = next.text;
  Toast.show({
    type: 'message',
    text1: next.text,
    position: next.options.position ?? 'bottom',
    bottomOffset: TOAST_BOTTOM_OFFSET,
    visibilityTime: next.options.visibilityTime ?? 2000,
    onHide: showNext,
  });
}

/** The one way the app tells the user about a failure or a short notice. */
export function showToast(text: string, options: ToastOptions = {}): void {
  // The same text twice in a row says nothing new.
  const last = queue.length ? queue[queue.length - 1].text : showing;
  if (last === text) return;
  queue.push({ text, options });
  if (showing === null) showNext();
}
