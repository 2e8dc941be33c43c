import Toast from 'react-native-toast-message';
import { TAB_BAR_HEIGHT } from '../lib/screenSize';

// Bottom toasts stand clear of the tab bar (and of the shorter bars of other screens).
export const TOAST_BOTTOM_OFFSET = TAB_BAR_HEIGHT + 16;

export interface ToastOptions {
  position?: 'top' | 'bottom';
  visibilityTime?: number;
  /** From the screen's lower edge, for a bottom toast: to stand above something drawn there. */
  bottomOffset?: number;
}

interface Pending {
  text: string;
  options: ToastOptions;
}

// The toast host shows one message at a time; a second message waits for the
// first to go instead of replacing it unseen ("请求失败", then what the caller adds).
const queue: Pending[] = [];
let showing: string | null = null;

function display({ text, options }: Pending): void {
  showing = text;
  // Shown again while it shows, the host keeps it up and starts its time afresh.
  Toast.show({
    type: 'message',
    text1: text,
    position: options.position ?? 'bottom',
    bottomOffset: options.bottomOffset ?? TOAST_BOTTOM_OFFSET,
    visibilityTime: options.visibilityTime ?? 2000,
    onHide: showNext,
  });
}

function showNext(): void {
  const next = queue.shift();
  if (next) display(next);
  else showing = null;
}

/** The one way the app tells the user about a failure or a short notice. */
export function showToast(text: string, options: ToastOptions = {}): void {
  if (queue.length === 0 && showing === text) {
    // Asked again while it shows (a second tap): it stays its full time from now on.
    display({ text, options });
    return;
  }
  // The same text waiting already says nothing new.
  if (queue.length && queue[queue.length - 1].text === text) return;
  queue.push({ text, options });
  if (showing === null) showNext();
}
