/*
 * Draws a grid of dramas under a band of banner slides and opens the watch screen from either. The
 * banners are fetched once per mount into local state, while the grid's entries, page numbers and
 * refresh flag come from a paging object, which the list drives through its end signals and its
 * pull to refresh. The callbacks and the header are memoised, so news from one source does not
 * rebuild what the other one feeds. Focus decides whether the carousel plays.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { ListRenderItemInfo } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';
import { Carousel } from '../../components/Carousel';
import { LinearGradientView } from '../../components/LinearGradientView';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { RefreshableList } from '../../components/RefreshableList';
import { dph, dpw } from '../../components/metrics';
import { colours, textSizes } from '../../components/theme';
import { useController } from '../../components/useController';
import { useEndSignals } from '../../components/useEndSignals';
import type { SlideInfo } from '../../components/HorizontalPager';
import { GridFooter } from '../../components/GridFooter';
import { followersCaption, tagLine } from '../../lib/captions';
import { footerState, GRID_COLUMNS, isBlankCell } from '../../lib/grid';
import { listOf } from '../../lib/records';
import { useAppNavigation } from '../../navigation';
import type { BannerRecord, DramaRecord } from '../../net/catalogue';
import { fetchBanners } from '../../net/catalogue';
import { ignoreFailure } from '../../net/http';
import {
  bannerKey,
  bannerWatchParams,
  dramaWatchParams,
  emptyGridText,
  END_REACHED_SHARE,
  gridKey,
  theatrePaging,
} from './logic';
import type { GridEntry } from './logic';

/**
 * Given to the carousel and to each slide, so a slide without an image takes the same room as one
 * with it.
 */
const BAND_HEIGHT = dpw(150);
const COVER_WIDTH = dpw(109);
const COVER_HEIGHT = dph(160);
const CAPTION_SHADE = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.6)'];

/**
 * Memoised on its three props: a cell whose record, index and `onOpen` keep their identity is not
 * drawn again when a further page is appended. The cell binds its own drama to the press, so the
 * screen can pass one handler to all of them.
 */
const DramaCell = memo(function DramaCell({
  drama,
  index,
  onOpen,
}: {
  drama: DramaRecord;
  index: number;
  onOpen: (drama: DramaRecord) => void;
}) {
  // The type is checked at run time because the record comes from the server: a number or null
  // gives an empty text.
  const name = typeof drama.name === 'string' ? drama.name : '';
  const tags = tagLine(drama);
  return (
    <LocalButton
      style={styles.cell}
      testID={`theatre.cell.${index}`}
      // Named by everything it shows, in the order shown, as a voice command reads them.
      onPress={() => onOpen(drama)}
    >
      <View style={styles.cover}>
        {drama.cover_image ? (
          <Image source={{ uri: drama.cover_image }} style={styles.cover} resizeMode="cover" />
        ) : null}
        <LinearGradientView colors={CAPTION_SHADE} style={styles.captionBand}>
          <MyText
            style={styles.caption}
            numberOfLines={1}
            testID={`theatre.cell.${index}.followers`}
          >
            {followersCaption(drama)}
          </MyText>
        </LinearGradientView>
      </View>
      <MyText style={styles.name} numberOfLines={1} testID={`theatre.cell.${index}.name`}>
        {name}
      </MyText>
      {tags !== null ? (
        <MyText style={styles.tags} numberOfLines={1} testID={`theatre.cell.${index}.tags`}>
          {tags}
        </MyText>
      ) : null}
    </LocalButton>
  );
});

/** The catalogue: banner slides over every drama in a grid of three, 20 at a time. */
export default function Theatre() {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const [banners, setBanners] = useState<BannerRecord[]>([]);
  // The empty dependency list asks for one paging object for the life of the screen; `grid` is its
  // state, and the list's handlers call `paging`.
  const [grid, paging] = useController(() => theatrePaging(), []);

  useEffect(() => {
    // The cleanup turns this off, so an answer arriving after the screen has gone sets no state.
    let live = true;
    // A failed call has shown its toast; the band stays, empty, at its height.
    fetchBanners().then((answer) => {
      if (live) setBanners(listOf<BannerRecord>(answer));
    }, ignoreFailure);
    return () => {
      live = false;
    };
  }, []);

  // `renderItem` depends on this callback and hands it to the cells, so a new function on each
  // render would undo their memo.
  const openDrama = useCallback(
    (drama: DramaRecord) => navigation.navigate('Watch', dramaWatchParams(drama)),
    [navigation],
  );

  // A slide flagged as a copy carries no test id, so `theatre.banner.0` does not also name its
  // duplicate. The spoken label counts from one: index 0 reads 横幅 1.
  const renderSlide = useCallback(
    (banner: BannerRecord, slide: SlideInfo) => (
      <LocalButton
        testID={slide.copy ? undefined : `theatre.banner.${slide.index}`}
        accessibilityLabel={`横幅 ${slide.index + 1}`}
        onPress={() => navigation.navigate('Watch', bannerWatchParams(banner))}
      >
        {banner.image ? (
          <Image
            source={{ uri: banner.image }}
            style={{ width: slide.width, height: BAND_HEIGHT }}
            resizeMode="cover"
          />
        ) : (
          <View style={{ width: slide.width, height: BAND_HEIGHT }} />
        )}
      </LocalButton>
    ),
    [navigation],
  );

  // Rebuilt when the banners arrive or focus changes, but not when the grid loads a page. With
  // `playing` tied to focus, the carousel is told to stop while another screen is in front.
  const header = useMemo(
    () => (
      <Carousel
        testID="theatre.carousel"
        items={banners}
        height={BAND_HEIGHT}
        keyOf={bannerKey}
        renderSlide={renderSlide}
        playing={focused}
      />
    ),
    [banners, renderSlide, focused],
  );

  // The blank cell is sorted out first, since it holds no drama to draw or open. It becomes an
  // empty view of the same width, hidden from screen readers, so a last row of two dramas and a
  // blank is spaced like a full row of three.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<GridEntry>) =>
      isBlankCell(item) ? (
        <View style={styles.cell} testID={`theatre.cell.${index}`} aria-hidden />
      ) : (
        <DramaCell drama={item} index={index} onOpen={openDrama} />
      ),
    [openDrama],
  );

  const { entries } = grid;
  const emptyText = emptyGridText(grid);
  // `entries` is the list as arranged for the grid, so this length counts a blank cell along with
  // the dramas.
  const footer = footerState(entries.length, grid.page, grid.lastPage);

  // With a share of 0.4, a grid 600 high is near its end when less than 240 is left below.
  const endSignals = useEndSignals(paging, END_REACHED_SHARE);
  const onRefresh = useCallback(() => paging.refresh(), [paging]);

  return (
    <PageFrame StatusBarHeght whiteType heading="私密资源">
      <RefreshableList
        testID="theatre.grid"
        style={styles.grid}
        data={entries}
        renderItem={renderItem}
        keyExtractor={gridKey}
        numColumns={GRID_COLUMNS}
        columnWrapperStyle={styles.row}
        ListHeaderComponent={header}
        ListEmptyComponent={
          emptyText === null ? null : (
            <MyText style={styles.emptyText} testID="theatre.grid.failed">
              {emptyText}
            </MyText>
          )
        }
        ListFooterComponent={<GridFooter state={footer} testID="theatre.footer" />}
        {...endSignals}
        scrollEventThrottle={16}
        refreshing={grid.refreshing}
        onRefresh={onRefresh}
        showsVerticalScrollIndicator={false}
      />
    </PageFrame>
  );
}

/**
 * A blank cell takes `cell` too, so its width must match a real one. `overflow: 'hidden'` on
 * `cover` clips the image and the caption band to the rounded corners, and the band is placed
 * against the bottom of that same box.
 */
const styles = StyleSheet.create({
  grid: { flex: 1 },
  emptyText: {
    marginTop: dph(60),
    fontSize: textSizes.body,
    color: colours.muted,
    textAlign: 'center',
  },
  row: { justifyContent: 'space-evenly', marginTop: dph(12) },
  cell: { width: COVER_WIDTH, alignItems: 'center' },
  cover: {
    width: COVER_WIDTH,
    height: COVER_HEIGHT,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#E8E8E8',
  },
  captionBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: dph(14),
    paddingBottom: dph(5),
    paddingHorizontal: dpw(6),
  },
  caption: { fontSize: textSizes.caption },
  name: {
    width: COVER_WIDTH,
    marginTop: dph(6),
    fontSize: textSizes.body,
    color: '#333',
    textAlign: 'center',
  },
  tags: {
    width: COVER_WIDTH,
    marginTop: dph(2),
    fontSize: textSizes.caption,
    color: colours.muted,
    textAlign: 'center',
  },
});
