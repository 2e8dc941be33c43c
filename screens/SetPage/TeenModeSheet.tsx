import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/image';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { dph, dpw } from '../../components/metrics';
import { textSizes } from '../../components/theme';
import { useFocusTrap } from '../../components/useFocusTrap';
import { useWebKeys } from '../../components/useWebKeys';
import { AccentButton } from '../../components/AccentButton';
import { useScreenFocused } from '../../components/useScreenFocused';
import { showToast } from '../../net/toast';

export const TEEN_TOAST_TEXT = '暂无青少年内容推荐，请在成年人监护下观看！';

export interface MarqueeTextProps {
  /** Run by "我知道了" and by the close picture. */
  closeFunc: () => void;
  /** Run after the toast of "开启青少年模式". */
  onPressFunc?: () => void;
}

/**
 * The teen-mode notice: a sheet drawn inside the page, so the page frame's floating
 * customer-service button, drawn after the content, stays above it and usable. There is no
 * teen mode to switch on; the sheet only says so.
 */
export function MarqueeText({ closeFunc, onPressFunc }: MarqueeTextProps) {
  const [panelHeight, setPanelHeight] = useState(0);
  const panel = useRef<View>(null);
  // The keyboard stays in the sheet while it shows, as in a modal window, and Escape closes
  // it; the customer-service button above it stays in the pointer's reach, and the screen
  // that button opens gets its keyboard back.
  const focused = useScreenFocused(true);
  useFocusTrap(panel, focused);
  useWebKeys(
    {
      Escape: () => {
        closeFunc();
        return false;
      },
    },
    { enabled: focused },
  );
  const tryTeenMode = () => {
    // At the bottom of the screen, but above the panel: over its rows it would hide the very
    // row that was tapped.
    showToast(TEEN_TOAST_TEXT, {
      position: 'bottom',
      bottomOffset: panelHeight + PICTURE_HEIGHT / 2 + TOAST_GAP,
    });
    onPressFunc?.();
  };

  return (
    // The backdrop takes the taps meant for the page under it and does nothing with them.
    <View style={styles.backdrop} testID="teen.sheet">
      <View
        ref={panel}
        style={styles.panel}
        testID="teen.panel"
        {...({ tabIndex: -1 } as object)}
        onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
      >
        <Image
          source={Images.MyAdolescent}
          style={styles.picture}
          resizeMode="contain"
          testID="teen.picture"
        />
        <LocalButton
          testID="teen.close"
          accessibilityLabel="关闭"
          hitSlop={10}
          onPress={closeFunc}
          style={styles.close}
        >
          <Image source={Images.close} style={styles.closeImage} resizeMode="contain" />
        </LocalButton>
        {/* Below the page's own heading, "设置", which the sheet covers. */}
        <MyText accessibilityRole="header" aria-level={2} style={styles.heading}>
          青少年模式
        </MyText>
        <MyText style={styles.text}>
          与您共同守护孩子的健康成长，青少年模式下功能限制使用，请监护人主动设置
        </MyText>
        <LocalButton
          testID="teen.enable"
          accessibilityLabel="开启青少年模式"
          onPress={tryTeenMode}
          style={styles.enable}
        >
          <MyText style={styles.enableText}>开启青少年模式</MyText>
          <Image source={Images.My_arrow_left} style={styles.arrow} resizeMode="contain" />
        </LocalButton>
        <AccentButton
          testID="teen.dismiss"
          title="我知道了"
          onPress={closeFunc}
          style={styles.dismiss}
        />
      </View>
    </View>
  );
}

const PICTURE_HEIGHT = dpw(100);
const ENABLE_TEXT = '#D91A47';
const TOAST_GAP = dph(12);

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'flex-end',
  },
  panel: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: dpw(18),
    borderTopRightRadius: dpw(18),
    alignItems: 'center',
    paddingHorizontal: dpw(24),
    // The picture's upper half stands out over the panel's edge.
    paddingTop: PICTURE_HEIGHT / 2 + dph(12),
    paddingBottom: dph(34),
  },
  picture: {
    position: 'absolute',
    top: -PICTURE_HEIGHT / 2,
    width: dpw(120),
    height: PICTURE_HEIGHT,
  },
  close: { position: 'absolute', top: dph(14), right: dpw(14), padding: dpw(4) },
  closeImage: { width: dpw(18), height: dpw(18) },
  heading: { color: '#1A1A1A', fontSize: 19, fontWeight: '700' },
  text: {
    color: '#666666',
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: dph(12),
  },
  enable: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: dph(10),
    marginTop: dph(10),
  },
  // The accent itself is too light for small text on white; this shade of it reads.
  enableText: { color: ENABLE_TEXT, fontSize: textSizes.regular },
  arrow: { width: dpw(8), height: dpw(12), marginLeft: dpw(4) },
  dismiss: { alignSelf: 'stretch', marginTop: dph(10) },
});
