import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';

// Toasts are one short line on a dark pill, the same on light and dark pages. A toast takes
// no touches: a tap on whatever it passes over, sliding in or out, reaches that control.
const message: NonNullable<ToastConfig[string]> = ({ text1 }) => (
  <View
    style={styles.pill}
    accessibilityRole="alert"
    accessibilityLiveRegion="polite"
    testID="toast"
  >
    <Text style={styles.text}>{text1}</Text>
  </View>
);

// The host draws its current look off the screen even while no toast shows, and before the
// first toast that is one of the library's own looks: a touchable the Tab key would stop at.
// The app shows only its own toasts, so every look is the pill, which takes no focus.
export const toastConfig: ToastConfig = {
  message,
  success: message,
  error: message,
  info: message,
};

const styles = StyleSheet.create({
  pill: {
    maxWidth: '86%',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(30,30,30,0.92)',
    pointerEvents: 'none',
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
