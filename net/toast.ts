import Toast from 'react-native-toast-message';

export interface ToastOptions {
  position?: 'top' | 'bottom';
  visibilityTime?: number;
}

/** The one way the app tells the user about a failure or a short notice. */
export function showToast(text: string, options: ToastOptions = {}): void {
  Toast.show({
    type: 'message',
    text1: text,
    position: options.position ?? 'bottom',
    visibilityTime: options.visibilityTime ?? 2000,
  });
}
