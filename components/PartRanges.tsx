import type { ColorValue, ViewStyle } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Images } from '../assets/image';
import { partTitle } from '../lib/captions';
import { tabAfterKey } from '../lib/keyboard';
import { rangeCells, rangeTabs } from '../lib/ranges';
import { LocalButton } from './LocalButton';
import { dph, dpw } from './metrics';
import { MyText } from './MyText';
import { colours, textSizes } from './theme';
import { useSidewaysScroll } from './useSidewaysScroll';
import { webKeyDown } from './useWebKeys';

/**
 * The two looks of the part pickers: the Watch screen's white sheet, where the cells wrap
 * six to a row, and the drama page's dark inline strip, where everything scrolls sideways.
 */
export type PartRangesLook = 'sheet' | 'inline';

interface LookColours {
  tab: ColorValue;
  tabSelected: ColorValue;
  cell: ColorValue;
  cellMarked: ColorValue;
  number: ColorValue;
  numberMarked: ColorValue;
}

const COLOURS: Record<PartRangesLook, LookColours> = {
  sheet: {
    tab: colours.muted,
    tabSelected: colours.ink,
    cell: colours.cell,
    cellMarked: colours.markedCell,
    number: colours.ink,
    numberMarked: colours.markedNumber,
  },
  inline: {
    tab: '#aaa',
    tabSelected: '#fff',
    cell: 'rgba(255,255,255,0.1)',
    cellMarked: 'rgba(255,255,255,0.3)',
    number: '#fff',
    numberMarked: '#fff',
  },
};

export interface PartRangesProps {
  look: PartRangesLook;
  /** The number of parts. */
  parts: number;
  /** The selected range tab. */
  range: number;
  /** The marked part's position. */
  marked: number;
  onRange: (range: number) => void;
  onCell: (position: number) => void;
  /** Prefix of the tabs' and cells' test ids. */
  testID: string;
}

/** `NumberFunc`: one tab per 30 parts, "1-30", "31-60", … */
export function RangeTabs({
  look,
  parts,
  range,
  onRange,
  testID,
}: Omit<PartRangesProps, 'marked' | 'onCell'>) {
  const colours = COLOURS[look];
  const sideways = useSidewaysScroll();
  const all = rangeTabs(parts);
  // One Tab stop for the row, the selected tab; the arrow keys choose among them and take
  // the focus along. With none selected yet the first tab is the stop.
  const stop = range >= 0 && range < all.length ? range : 0;
  const tabs = all.map((tab) => {
    const selected = tab.index === range;
    return (
      <LocalButton
        key={tab.index}
        testID={`${testID}.tab.${tab.index}`}
        accessibilityRole="tab"
        accessibilityState={{ selected }}
        aria-selected={selected}
        tabIndex={tab.index === stop ? 0 : -1}
        {...webKeyDown((event) => {
          const next = tabAfterKey(event.key, tab.index, all.length);
          if (next === null) return;
          // The row's keys, not the screen's: the arrows move no page and scroll no row.
          event.preventDefault();
          event.stopPropagation();
          if (next !== range) onRange(next);
          // Every tab of the row is drawn already; the nearest box that holds the next one
          // is the row, and the picker's and the drama page's rows never share one.
          const wanted = `[data-testid="${testID}.tab.${next}"]`;
          let row = (event.target as HTMLElement | null)?.parentElement;
          while (row && !row.querySelector(wanted)) row = row.parentElement;
          row?.querySelector<HTMLElement>(wanted)?.focus();
        })}
        onPress={() => onRange(tab.index)}
        // A tab is drawn lower than a finger's target; its reach keeps clear of the cells.
        hitArea="fit"
        hitAreaMost={TAB_REACH_MOST}
        style={styles.tab}
      >
        <MyText
          style={[
            styles.tabText,
            { color: selected ? colours.tabSelected : colours.tab },
            selected && styles.tabTextSelected,
          ]}
        >
          {tab.caption}
        </MyText>
      </LocalButton>
    );
  });
  if (look === 'sheet') {
    return (
      <View role="tablist" style={styles.tabRow}>
        {tabs}
      </View>
    );
  }
  return (
    <ScrollView
      ref={sideways}
      role="tablist"
      horizontal
      showsHorizontalScrollIndicator={false}
      // A sideways list clips up and down too: room for the tabs' targets, the layout kept.
      style={styles.reachRoom}
      contentContainerStyle={[styles.tabRow, styles.reachRoomInside]}
    >
      {tabs}
    </ScrollView>
  );
}

/** `ItemFunc`: the cells of the selected range, then fillers that complete the row of six. */
export function RangeCells({
  look,
  parts,
  range,
  marked,
  onCell,
  testID,
}: Omit<PartRangesProps, 'onRange'>) {
  const colours = COLOURS[look];
  const sideways = useSidewaysScroll();
  const { positions, fillers } = rangeCells(parts, range);
  const gap: ViewStyle = look === 'inline' ? styles.inlineGap : styles.sheetGap;
  const cells = positions.map((p) => {
    const isMarked = p === marked;
    return (
      <LocalButton
        key={p}
        testID={`${testID}.cell.${p}`}
        accessibilityLabel={partTitle(p)}
        accessibilityState={{ selected: isMarked }}
        // A cell is a button, and a button is never "selected": the web marks the part now
        // playing as the current one of the set.
        {...({ 'aria-current': isMarked ? 'true' : undefined } as object)}
        onPress={() => onCell(p)}
        style={[
          styles.cell,
          gap,
          { backgroundColor: isMarked ? colours.cellMarked : colours.cell },
        ]}
      >
        <MyText
          style={[styles.number, { color: isMarked ? colours.numberMarked : colours.number }]}
        >
          {p + 1}
        </MyText>
        {isMarked && (
          <Image
            testID={`${testID}.now_playing`}
            source={Images.now_playing}
            resizeMode="contain"
            style={styles.nowPlaying}
          />
        )}
      </LocalButton>
    );
  });
  const blanks = Array.from({ length: fillers }, (_, i) => (
    <View key={`filler-${i}`} testID={`${testID}.filler`} style={[styles.filler, gap]} />
  ));
  if (look === 'sheet') {
    return (
      <View style={styles.grid}>
        {cells}
        {blanks}
      </View>
    );
  }
  return (
    <ScrollView
      ref={sideways}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {cells}
      {blanks}
    </ScrollView>
  );
}

/** More than a tab's touch target reaches past its drawing, on the smallest phone. */
const TAB_REACH = 16;
/** The first tab stands at the row's start, the cells close below. */
const TAB_REACH_MOST = { left: 0, bottom: dph(5) };

const styles = StyleSheet.create({
  tabRow: { flexDirection: 'row', alignItems: 'center' },
  reachRoom: { marginVertical: -TAB_REACH },
  reachRoomInside: { paddingVertical: TAB_REACH },
  tab: { paddingVertical: dph(8), marginRight: dpw(20) },
  tabText: { fontSize: textSizes.body },
  tabTextSelected: { fontWeight: '600' },
  // Six to a row from edge to edge; the fillers keep the last row in the same columns.
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  strip: { flexDirection: 'row', alignItems: 'center' },
  sheetGap: { marginBottom: dph(10) },
  inlineGap: { marginRight: dpw(10) },
  cell: {
    width: dpw(50),
    height: dph(50),
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filler: { width: dpw(50), height: dph(50) },
  number: { fontSize: textSizes.regular, fontWeight: '500' },
  nowPlaying: {
    position: 'absolute',
    right: dpw(3),
    bottom: dph(3),
    width: dpw(12),
    height: dpw(12),
  },
});
