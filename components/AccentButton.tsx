import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { LinearGradientView } from './LinearGradientView';
import type { GradientStops } from './LinearGradientView';
import { LocalButton } from './LocalButton';
import { dph } from './metrics';
import { MyText } from './MyText';
import { ACCENT_GRADIENT } from './theme';

/** The primary buttons' gradient. */
export const ACCENT_COLORS: GradientStops = ACCENT_GRADIENT;

export interface AccentButtonProps {
  title: string;
  onPress?: () => void;
  /** While true-like, presses are ignored (what the last press started still runs). */
  loading?: unknown;
  /** Size and place; the corners stay round at any height. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A primary button: white text on the accent gradient, a pill of the given size. */
export function AccentButton({
  title,
  onPress,
  loading,
  style,
  textStyle,
  testID,
}: AccentButtonProps) {
  return (
    <LocalButton
      testID={testID}
      accessibilityLabel={title}
      loading={loading}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <LinearGradientView horizontal colors={ACCENT_COLORS} style={styles.fill}>
        <MyText style={[styles.text, textStyle]}>{title}</MyText>
      </LinearGradientView>
    </LocalButton>
  );
}

const HEIGHT = dph(44);

const styles = StyleSheet.create({
  button: { height: HEIGHT, borderRadius: 999, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
