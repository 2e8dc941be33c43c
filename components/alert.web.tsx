import { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, BeforeRemoveEvent } from './alert';
import { colours, textSizes } from './theme';
import { useFocusTrap } from './useFocusTrap';
import { useWebKeys } from './useWebKeys';

export type { AlertButton, BeforeRemoveEvent } from './alert';

interface PendingAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

// react-native-web's Alert.alert does nothing, so the web draws its own dialog.
let current: PendingAlert | null = null;
const listeners = new Set<() => void>();

function setCurrent(next: PendingAlert | null) {
  current = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  setCurrent({ title, message, buttons: buttons.length ? buttons : [{ text: '确定' }] });
}

/**
 * The browser's back while a dialog shows closes the dialog, as a phone's back closes a system
 * alert: its cancel button's action runs and the screen under it stays (the navigator puts the
 * address back). For every screen of the stack, as its `beforeRemove` listener.
 */
export function closeAlertOnBack(event: BeforeRemoveEvent): void {
  const { type } = event.data.action;
  if (!current || (type !== 'GO_BACK' && type !== 'POP')) return;
  event.preventDefault();
  dismiss();
}

/** What a phone's back does to the dialog: its cancel button's action, if it has one. */
function dismiss(): void {
  if (!current) return;
  const cancel = current.buttons.find((button) => button.style === 'cancel');
  setCurrent(null);
  cancel?.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, () => current);
  const card = useRef<View>(null);
  // A dialog that asks something takes the focus and keeps it, so the keyboard and screen
  // readers stay in it until it is answered; Escape is the browser's back for it.
  useFocusTrap(card, !!alert);
  useWebKeys({ Escape: dismiss }, { enabled: !!alert });
  if (!alert) return null;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View
        ref={card}
        style={styles.card}
        role="alertdialog"
        aria-modal
        aria-labelledby="alert.title"
        testID="alert.dialog"
        {...({ tabIndex: -1 } as object)}
      >
        <Text style={styles.title} nativeID="alert.title">
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={`${button.text}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              style={[styles.button, i > 0 && styles.buttonDivider]}
              onPress={() => {
                setCurrent(null);
                button.onPress?.();
              }}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    width: 280,
    backgroundColor: '#fff',
    borderRadius: 12,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#111',
    textAlign: 'center',
    paddingTop: 20,
    paddingHorizontal: 16,
  },
  message: {
    fontSize: 14,
    color: '#444',
    textAlign: 'center',
    paddingTop: 8,
    paddingHorizontal: 16,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ddd' },
  buttonText: { fontSize: textSizes.large, color: colours.accent, fontWeight: '600' },
  cancelText: { color: '#666', fontWeight: '400' },
});
