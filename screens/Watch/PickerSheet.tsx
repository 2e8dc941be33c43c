import { useEffect, useState } from 'react';
import { Animated, Image, Modal, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/image';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { RangeCells, RangeTabs } from '../../components/PartRanges';
import { dph, dpw } from '../../components/metrics';
import { colours, textSizes } from '../../components/theme';
import { useBackClose } from '../../components/useBackClose';
import { useWebKeys } from '../../components/useWebKeys';
import { playsCaption } from '../../lib/captions';
import type { DramaRecord } from '../../net/catalogue';

export interface PickerSheetProps {
  visible: boolean;
  drama: DramaRecord | null;
  /** The pager's parts: none when the starting part could not be loaded. */
  parts: number;
  range: number;
  marked: number;
  onRange: (range: number) => void;
  onCell: (position: number) => void;
  onClose: () => void;
}

const PANEL_HEIGHT = dph(489);
const COVER_WIDTH = dpw(70);
const COVER_HEIGHT = dpw(94);
/** How far the cover stands out above the panel. */
const COVER_OVERHANG = dph(30);

/**
 * The episode picker: a white panel sliding up over the dimmed pager. The dim fades and the
 * panel slides, so the screen behind never moves. The system back key (and Escape on the
 * web) reaches `onRequestClose`.
 */
export function PickerSheet({
  visible,
  drama,
  parts,
  range,
  marked,
  onRange,
  onCell,
  onClose,
}: PickerSheetProps) {
  const [offset] = useState(() => new Animated.Value(PANEL_HEIGHT));
  useBackClose(visible, onClose);
  useEffect(() => {
    if (!visible) {
      offset.setValue(PANEL_HEIGHT);
      return undefined;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [visible, offset]);

  // A browser has no back key; Escape is its way out of a sheet.
  // Closing the sheet is all the app does with the key; the browser keeps its own use of it.
  useWebKeys(
    {
      Escape: () => {
        onClose();
        return false;
      },
    },
    { enabled: visible },
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      // The web draws the window as a dialog, named as the button that opens it.
      aria-label="选集"
    >
      <View style={styles.backdrop} testID="watch.picker">
        <LocalButton
          testID="watch.picker.outside"
          accessibilityLabel="关闭选集"
          onPress={onClose}
          style={styles.outside}
        />
        <Animated.View style={[styles.panel, { transform: [{ translateY: offset }] }]}>
          <View style={styles.header}>
            {drama?.cover_image ? (
              <Image source={{ uri: drama.cover_image }} resizeMode="cover" style={styles.cover} />
            ) : (
              <View style={styles.cover} />
            )}
            <View style={styles.titles}>
              <View style={styles.nameRow}>
                <MyText numberOfLines={1} style={styles.name} testID="watch.picker.name">
                  {drama?.name ?? ''}
                </MyText>
                <Image
                  source={Images.arrow_small}
                  resizeMode="contain"
                  tintColor="#0D0D0D"
                  style={styles.nameArrow}
                />
              </View>
              <MyText style={styles.plays}>{playsCaption(drama)}</MyText>
            </View>
            <LocalButton
              testID="watch.picker.close"
              accessibilityLabel="关闭"
              hitArea="fit"
              onPress={onClose}
              style={styles.close}
            >
              <Image source={Images.close} resizeMode="contain" style={styles.closeImage} />
            </LocalButton>
          </View>
          <View style={styles.tabs}>
            <RangeTabs
              look="sheet"
              parts={parts}
              range={range}
              onRange={onRange}
              testID="watch.picker"
            />
          </View>
          <ScrollView contentContainerStyle={styles.cells} showsVerticalScrollIndicator={false}>
            <RangeCells
              look="sheet"
              parts={parts}
              range={range}
              marked={marked}
              onCell={onCell}
              testID="watch.picker"
            />
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  outside: { flex: 1 },
  panel: {
    height: PANEL_HEIGHT,
    backgroundColor: '#fff',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: dpw(15),
  },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    marginTop: -COVER_OVERHANG,
  },
  cover: {
    width: COVER_WIDTH,
    height: COVER_HEIGHT,
    borderRadius: 6,
    backgroundColor: '#ddd',
  },
  titles: { flex: 1, marginLeft: dpw(12), paddingBottom: dph(4) },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { color: colours.ink, fontSize: textSizes.large, fontWeight: '600', flexShrink: 1 },
  nameArrow: { width: dpw(8), height: dpw(12), marginLeft: dpw(4) },
  plays: { color: colours.muted, fontSize: textSizes.small, marginTop: dph(6) },
  close: { alignSelf: 'flex-start', marginTop: COVER_OVERHANG + dph(10), padding: dpw(4) },
  closeImage: { width: dpw(16), height: dpw(16) },
  tabs: { marginTop: dph(14), marginBottom: dph(8) },
  cells: { paddingBottom: dph(20) },
});
