import { Modal, StyleSheet, View } from 'react-native';
import { AccentButton } from './AccentButton';
import { dph, dpw } from './metrics';
import { MyText } from './MyText';

export interface MarqueeTextProps {
  modalTextVisible: boolean;
  title?: string;
  text?: string;
  /** Run by "确定". */
  onPressFunc?: () => void;
  /** Run by the system back action (Escape on the web) while the popup shows. */
  closeFunc: () => void;
  /** While true-like, "确定" takes no press (what it started is still running). */
  loading?: unknown;
}

/** A message the user has to acknowledge: a white card over the dimmed screen. */
export function MarqueeText({
  modalTextVisible,
  title = '',
  text = '',
  onPressFunc,
  closeFunc,
  loading,
}: MarqueeTextProps) {
  return (
    <Modal
      visible={modalTextVisible}
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={closeFunc}
      // The web draws the window as a dialog; it is named by its title.
      aria-label={title || undefined}
    >
      <View style={styles.backdrop} testID="marquee.backdrop">
        <View style={styles.card} accessibilityRole="alert" testID="marquee.card">
          {/* Below the heading of the screen it covers. */}
          <MyText accessibilityRole="header" aria-level={2} style={styles.title}>
            {title}
          </MyText>
          <MyText style={styles.text}>{text}</MyText>
          <AccentButton
            testID="marquee.confirm"
            title="确定"
            loading={loading}
            onPress={onPressFunc}
            style={styles.button}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    // A little above the centre, where the eye rests.
    paddingBottom: dph(60),
  },
  card: {
    width: dpw(290),
    backgroundColor: '#ffffff',
    borderRadius: dpw(14),
    alignItems: 'center',
    paddingHorizontal: dpw(20),
    paddingTop: dph(24),
    paddingBottom: dph(20),
  },
  title: { color: '#1A1A1A', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: {
    color: '#555555',
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: dph(12),
  },
  button: { alignSelf: 'stretch', marginTop: dph(22) },
});
