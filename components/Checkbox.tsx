import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';
import { Image, StyleSheet } from 'react-native';
import { Images } from '../assets/image';
import { LocalButton } from './LocalButton';
import { dpw } from './metrics';
import { useDebouncedPress } from './useDebouncedPress';
import { ownsKey, webKeyDown } from './useWebKeys';

export interface CheckboxProps {
  checked: boolean;
  onToggle: () => void;
  /** What ticking it agrees to, for those who cannot see the row's text. */
  label: string;
  /** The empty box; the light pages draw their own. */
  uncheckedPicture?: ImageSourcePropType;
  /** The box's place in its row. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** The tick box at the start of an agreement row; the row's text stays the caller's. */
export function Checkbox({
  checked,
  onToggle,
  label,
  uncheckedPicture = Images.Checkbox_f,
  style,
  testID,
}: CheckboxProps) {
  // Every way of ticking it, a press or a key, shares one press lock.
  const toggle = useDebouncedPress(onToggle);
  return (
    <LocalButton
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      // The box is small to the eye; a finger gets a target of full size.
      hitArea="fit"
      hitAreaOnTop
      onPress={toggle}
      // A browser's tick box turns over on Space; Enter already presses any pressable. A box
      // drawn as a button gets Space from its pressable too, so it is left to that.
      {...webKeyDown((event) => {
        if (event.key !== ' ' || ownsKey(event.target, ' ')) return;
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) toggle();
      })}
    >
      <Image
        source={checked ? Images.Checkbox_t : uncheckedPicture}
        style={[styles.box, style]}
        resizeMode="contain"
      />
    </LocalButton>
  );
}

const styles = StyleSheet.create({
  box: { width: 14, height: 14, marginRight: dpw(6) },
});
