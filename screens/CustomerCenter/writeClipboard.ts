import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the system clipboard; true only when the clipboard took it. */
export function writeClipboard(text: string): Promise<boolean> {
  return setStringAsync(text);
}
