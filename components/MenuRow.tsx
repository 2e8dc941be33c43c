import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../assets/image';
import { LocalButton } from './LocalButton';
import { dph, dpw } from './metrics';
import { MyText } from './MyText';
import { useFloatingButtonClearance } from './ServiceButtonClearance';

export interface MenuRowProps {
  title: string;
  icon?: ImageSourcePropType;
  onPerss?: () => void;
  /** Spacing between stacked rows belongs to the page that stacks them. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function MenuRow({ title, icon, onPerss, style, testID }: MenuRowProps) {
  // A row spans the page, so the floating service button must stand clear of it.
  const clearance = useFloatingButtonClearance();
  return (
    <View {...clearance} style={style}>
      {/* On the smallest phones the row is drawn lower than a finger's target. */}
      <LocalButton
        accessibilityLabel={title}
        testID={testID}
        onPress={onPerss}
        hitArea="fit"
        style={styles.row}
      >
        <View style={styles.start}>
          {icon != null && <Image source={icon} style={styles.icon} resizeMode="contain" />}
          <MyText style={styles.title} numberOfLines={1}>
            {title}
          </MyText>
        </View>
        <Image source={Images.row_arrow} style={styles.arrow} resizeMode="contain" />
      </LocalButton>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: dph(50),
    backgroundColor: '#ffffff',
    borderRadius: dpw(10),
    paddingHorizontal: dpw(15),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  start: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  icon: { width: dpw(18), height: dph(18), marginRight: dpw(10) },
  title: { flexShrink: 1, color: '#333333', fontSize: 15 },
  arrow: { width: dpw(8), height: dph(16), marginLeft: dpw(10) },
});
