import { useCallback } from 'react';
import type { ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, FlatList, Image, StyleSheet, View } from 'react-native';
import { closeToTab, useAppNavigation } from '../../navigation';
import { statusCaption } from '../../lib/captions';
import { GRID_COLUMNS, entryKey, footerState, isBlankCell } from '../../lib/grid';
import type { DramaRecord, FollowEntry } from '../../net/catalogue';
import { COLLECTS_PAGE_SIZE } from '../../net/catalogue';
import { Images } from '../../assets/image';
import { Header, lightHeader } from '../../components/Header';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { colours, textSizes } from '../../components/theme';
import { useController } from '../../components/useController';
import { useEndSignals } from '../../components/useEndSignals';
import { AccentButton } from '../../components/AccentButton';
import { GridFooter } from '../../components/GridFooter';
import type { GridEntry } from './logic';
import {
  EMPTY_LIST_TEXT,
  TO_THEATRE_TEXT,
  createFollowPaging,
  isSettled,
  watchedLine,
} from './logic';

const CELL_WIDTH = dpw(109);
/** The next page is asked for when less than this share of the list's height is left below. */
const END_REACHED_SHARE = 0.4;
const COVER_HEIGHT = dph(160);

const keyOf = (entry: GridEntry, index: number) =>
  isBlankCell(entry) ? `blank:${index}` : entryKey(entry.id, index);

export default function MyTvDetails() {
  const navigation = useAppNavigation();
  // Loaded once per opening: coming back from Watch shows the list as it was.
  const [state, paging] = useController(() => createFollowPaging(), []);

  const openWatch = useCallback(
    (drama: Partial<DramaRecord>, Index?: number) => {
      if (drama.id == null) return;
      navigation.navigate(
        'Watch',
        Index == null ? { episode_id: drama.id } : { episode_id: drama.id, Index },
      );
    },
    [navigation],
  );

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<GridEntry>) => {
      if (isBlankCell(item)) return <View style={styles.cell} testID="follows.blank" />;
      return <FollowCell entry={item} index={index} onOpen={openWatch} />;
    },
    [openWatch],
  );

  const endSignals = useEndSignals(paging, END_REACHED_SHARE);

  const { entries } = state;
  const footer = footerState(entries.length, state.page, state.lastPage);
  const settled = isSettled(state);

  return (
    <PageFrame whiteType style={styles.frame}>
      <Header navigation={navigation} options={lightHeader('我的追剧')} />
      {!settled ? (
        <ActivityIndicator
          style={styles.loading}
          color={colours.accent}
          accessibilityLabel="加载中"
          testID="follows.loading"
        />
      ) : entries.length === 0 ? (
        <View style={styles.empty} testID="follows.empty">
          <Image source={Images.no_data} style={styles.emptyImage} resizeMode="contain" />
          <MyText style={styles.emptyText}>{EMPTY_LIST_TEXT}</MyText>
          <AccentButton
            testID="follows.to_theatre"
            title={TO_THEATRE_TEXT}
            onPress={() => closeToTab(navigation, 'Theatre')}
            style={styles.accentButton}
          />
        </View>
      ) : (
        <FlatList
          testID="follows.grid"
          style={styles.grid}
          data={entries}
          renderItem={renderItem}
          keyExtractor={keyOf}
          numColumns={GRID_COLUMNS}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.content}
          {...endSignals}
          scrollEventThrottle={16}
          // A whole first page at once: a window of fewer cells than that would look like the
          // end of the list and fetch the next page before the user has scrolled at all.
          initialNumToRender={COLLECTS_PAGE_SIZE + 1}
          showsVerticalScrollIndicator={false}
          ListFooterComponent={<GridFooter state={footer} testID="follows.footer" />}
        />
      )}
    </PageFrame>
  );
}

interface FollowCellProps {
  entry: FollowEntry;
  index: number;
  onOpen: (drama: Partial<DramaRecord>, Index?: number) => void;
}

function FollowCell({ entry, index, onOpen }: FollowCellProps) {
  const drama: Partial<DramaRecord> = entry.episode ?? {};
  const name = typeof drama.name === 'string' ? drama.name : '';
  const watched = watchedLine(entry);
  return (
    <View style={styles.cell} testID={`follows.cell.${index}`}>
      <LocalButton
        testID={`follows.cover.${index}`}
        // The name, which stands under the cover, and the caption drawn on it.
        accessibilityLabel={`${name} ${statusCaption(drama)}`}
        onPress={() => onOpen(drama)}
      >
        <Image
          source={drama.cover_image ? { uri: drama.cover_image } : undefined}
          style={styles.cover}
          resizeMode="cover"
        />
        <View style={styles.captionBand} pointerEvents="none">
          <MyText numberOfLines={1} style={styles.caption} testID={`follows.status.${index}`}>
            {statusCaption(drama)}
          </MyText>
        </View>
      </LocalButton>
      <MyText numberOfLines={1} style={styles.name} testID={`follows.name.${index}`}>
        {name}
      </MyText>
      {watched.Index === null ? (
        <MyText numberOfLines={1} style={styles.watched} testID={`follows.watched.${index}`}>
          {watched.text}
        </MyText>
      ) : (
        <LocalButton
          testID={`follows.watched.${index}`}
          accessibilityLabel={watched.text}
          hitSlop={6}
          onPress={() => onOpen(drama, watched.Index ?? undefined)}
        >
          <MyText numberOfLines={1} style={styles.watched}>
            {watched.text}
          </MyText>
        </LocalButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // On the web the stack lets a card grow with its content and clips it, which would leave
  // the list taller than the window and impossible to scroll; pinned to the card it scrolls.
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  grid: { flex: 1 },
  content: { paddingHorizontal: dpw(12), paddingTop: dph(8), paddingBottom: dph(20) },
  row: { justifyContent: 'space-between', marginBottom: dph(14) },
  cell: { width: CELL_WIDTH, alignItems: 'center' },
  cover: {
    width: CELL_WIDTH,
    height: COVER_HEIGHT,
    borderRadius: dpw(6),
    backgroundColor: '#EEEEEE',
  },
  captionBand: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    paddingHorizontal: dpw(6),
    paddingVertical: dpw(3),
    borderTopRightRadius: dpw(6),
    borderBottomLeftRadius: dpw(6),
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  caption: { fontSize: textSizes.caption },
  name: {
    width: CELL_WIDTH,
    color: '#333333',
    fontSize: textSizes.note,
    marginTop: dph(6),
    textAlign: 'center',
  },
  watched: { color: '#999999', fontSize: textSizes.small, marginTop: dph(3) },
  loading: { marginTop: dph(120) },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: dph(88) },
  emptyImage: { width: dpw(140), height: dpw(110) },
  emptyText: { color: '#999999', fontSize: textSizes.body, marginTop: dph(12) },
  accentButton: { marginTop: dph(20), width: dpw(180) },
});
