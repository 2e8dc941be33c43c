import type { EventArg, NavigationAction } from '@react-navigation/native';
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

/** A two-button system alert. */
export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** What the navigator hands a screen that is about to close. */
export type BeforeRemoveEvent = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/** A system alert takes the phone's back itself; the screens under it never see it. */
export function closeAlertOnBack(_event: BeforeRemoveEvent): void {}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost(): null {
  return null;
}
