import type { ColorValue } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../assets/image';
import { LinearGradientView } from './LinearGradientView';
import { LocalButton } from './LocalButton';
import { dph, dpw } from './metrics';
import { MyText } from './MyText';

/** All the header needs of a navigation handle, so a stub will do in tests. */
export interface HeaderNavigation {
  goBack: () => void;
}

export interface HeaderOptions {
  title?: string;
  colors?: ColorValue[];
  tintColor?: ColorValue;
}

export interface HeaderProps {
  navigation: HeaderNavigation;
  options?: HeaderOptions;
  /** Runs before the screen closes, e.g. to stop playback. */
  goBackFunc?: () => void;
}

export const DEFAULT_HEADER_COLORS: ColorValue[] = ['#000', '#000', '#000'];

/** The light pages' bar: transparent over the page, with a black arrow and title. */
export function lightHeader(title: string): HeaderOptions {
  return { title, colors: ['rgba(255,255,255,0)', 'rgba(255,255,255,0)'], tintColor: '#000000' };
}

/** The height of a navigation bar row on both platforms. */
const BAR_ROW_HEIGHT = 44;

export function Header({ navigation, options, goBackFunc }: HeaderProps) {
  const title = options?.title ?? '';
  const colors = options?.colors ?? DEFAULT_HEADER_COLORS;
  const tintColor = options?.tintColor;

  const goBack = () => {
    goBackFunc?.();
    navigation.goBack();
  };

  return (
    <LinearGradientView horizontal colors={colors} style={styles.bar}>
      {/* The bar sits under the translucent status bar, so its row hugs the bottom. */}
      <View style={styles.row}>
        <View style={[styles.column, styles.start]}>
          <LocalButton
            accessibilityLabel="返回"
            testID="header.back"
            hitSlop={8}
            onPress={goBack}
            style={styles.back}
          >
            <Image
              source={Images.back_arrow}
              resizeMode="contain"
              testID="header.back_image"
              style={styles.backImage}
              // Without a tint the picture keeps its own colours.
              {...(tintColor != null ? { tintColor } : null)}
            />
          </LocalButton>
        </View>
        <View style={[styles.column, styles.middle]}>
          <MyText
            testID="header.title"
            // An empty bar names nothing; the screen's own heading stands below it.
            accessibilityRole={title ? 'header' : undefined}
            numberOfLines={1}
            style={[styles.title, tintColor != null && { color: tintColor }]}
          >
            {title}
          </MyText>
        </View>
        <View style={styles.column} />
      </View>
    </LinearGradientView>
  );
}

const styles = StyleSheet.create({
  bar: { height: dph(88), justifyContent: 'flex-end' },
  row: { height: BAR_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, height: '100%', justifyContent: 'center' },
  start: { alignItems: 'flex-start' },
  middle: { alignItems: 'center' },
  back: { height: '100%', justifyContent: 'center', paddingHorizontal: dpw(15) },
  backImage: { width: dpw(20), height: dph(20) },
  // The platforms' standard navigation-bar title.
  title: { fontSize: 17, fontWeight: '600', color: '#ffffff', textAlign: 'center' },
});
