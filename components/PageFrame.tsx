import type { ReactNode } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import { Image, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { Images } from '../assets/image';
import { dph, StatusBarHeight } from './metrics';
import { MyText } from './MyText';
import { useScreenFocused } from './useScreenFocused';

export const LIGHT_PAGE_BACKGROUND = '#FAFAFA';
export const DARK_PAGE_BACKGROUND = '#000000';

export interface PageFrameProps {
  /** Start the content below the status bar instead of under it. */
  StatusBarHeght?: boolean;
  /** Light page: light background and the page picture at the top. */
  whiteType?: boolean;
  backgroundColor?: ColorValue;
  /** Applied last; wins over the inset and background. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  /**
   * A heading for a screen without a title bar, read but not drawn, so that a browser's list
   * of headings names every screen.
   */
  heading?: string;
}

export function PageFrame({
  StatusBarHeght = false,
  whiteType = false,
  backgroundColor,
  style,
  children,
  testID = 'page_frame',
  heading,
}: PageFrameProps) {
  // Only the focused frame may own the status bar; otherwise a tab mounted later (a light one)
  // would keep its bar style over a dark tab. Outside a navigator the frame is the page.
  const focused = useScreenFocused(true);
  const background = backgroundColor ?? (whiteType ? LIGHT_PAGE_BACKGROUND : DARK_PAGE_BACKGROUND);

  return (
    <View
      testID={testID}
      role="main"
      style={[
        styles.frame,
        { paddingTop: StatusBarHeght ? StatusBarHeight() : 0, backgroundColor: background },
        style,
      ]}
    >
      {focused && (
        <StatusBar
          translucent
          backgroundColor="transparent"
          barStyle={whiteType ? 'dark-content' : 'light-content'}
        />
      )}
      {whiteType && (
        <Image
          testID="page_frame.background"
          source={Images.page_bg}
          resizeMode="cover"
          style={styles.background}
        />
      )}
      {heading && Platform.OS === 'web' ? (
        <MyText role="heading" aria-level={1} style={styles.offScreen}>
          {heading}
        </MyText>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // The web gives an image the picture's own width unless told otherwise; left and right
  // alone left a white band beside it on windows wider than the 375-unit art.
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: dph(370) },
  // Read, not drawn: one pixel, clipped, out of the layout.
  offScreen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden' },
});
