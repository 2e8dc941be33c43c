/*
 * Draws the card of followed dramas on the My tab from data its parent has loaded; it fetches
 * nothing itself. `stripShows` turns the data into one of three pictures: a blank box while there
 * is no answer, the empty state, or a sideways list of covers. Tapping a cover opens `Watch` for
 * that drama, and "更多" opens `MyTvDetails`. Fields of a drama may be missing, so each cell is
 * built to draw without them.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { AppNavigation } from '../../navigation';
import { statusCaption } from '../../lib/captions';
import { entryKey } from '../../lib/grid';
import type { DramaRecord, FollowEntry } from '../../net/catalogue';
import { Images } from '../../assets/image';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { dph, dpw } from '../../components/metrics';
import { useSidewaysScroll } from '../../components/useSidewaysScroll';
import { EMPTY_FOLLOWS_TEXT, stripShows } from './logic';

/**
 * Asks for `navigate` alone, so a caller can pass any object that has it and not the full
 * navigation object.
 */
export interface FollowStripProps {
  navigation: Pick<AppNavigation, 'navigate'>;
  /** Null while no answer has arrived: the place stays blank. */
  data: FollowEntry[] | null;
}

/**
 * The cell, its cover and its name line share this width, so a long name is cut at the cover's
 * edge and doesn't push the next drama away.
 */
const COVER_WIDTH = dpw(90);

/** The first dramas the user follows, side by side; "更多" opens the whole list. */
export function FollowStrip({ navigation, data }: FollowStripProps) {
  // The three blocks below compare against this one value, so at most one of them is drawn.
  // Deciding it in one place keeps null, meaning no answer yet, apart from an empty list, meaning
  // no follows.
  const shows = stripShows(data);
  // Goes to the list as its ref, so it is attached only while there are entries; in the other two
  // states there is no scroll view to hold.
  const sideways = useSidewaysScroll();
  return (
    <View style={styles.card} testID="my.strip">
      <View style={styles.titleRow}>
        <MyText style={styles.title}>我的追剧</MyText>
        <LocalButton
          testID="my.strip.more"
          accessibilityLabel="更多"
          // Its reach keeps clear of the strip's covers under it.
          hitArea="fit"
          hitAreaMost={{ bottom: dpw(8) }}
          onPress={() => navigation.navigate('MyTvDetails')}
          style={styles.more}
        >
          <MyText style={styles.moreText}>更多</MyText>
          <Image source={Images.arrow_small} style={styles.moreArrow} resizeMode="contain" />
        </LocalButton>
      </View>
      {shows === 'nothing' && (
        // Blank, in the empty state's box: the rows below keep their place when the answer
        // says there are no follows, and so does everything measured against them.
        <View
          style={styles.empty}
          testID="my.strip.pending"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.emptyImage} />
          <MyText style={styles.emptyText}> </MyText>
        </View>
      )}
      {shows === 'empty' && (
        <View style={styles.empty} testID="my.strip.empty">
          <Image source={Images.no_data} style={styles.emptyImage} resizeMode="contain" />
          <MyText style={styles.emptyText}>{EMPTY_FOLLOWS_TEXT}</MyText>
        </View>
      )}
      {shows === 'entries' && (
        <ScrollView
          ref={sideways}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          testID="my.strip.list"
        >
          {(data ?? []).map((entry, index) => {
            // An entry without an `episode` still gets its cell: an empty name, no picture and
            // whatever caption `statusCaption` gives for an empty record. Dropping such entries
            // here would also shift the index that the test IDs and keys are built with.
            const drama: Partial<DramaRecord> = entry.episode ?? {};
            // Anything but a string becomes the empty string, since the value is both drawn as
            // text and read out as the cover's label.
            const name = typeof drama.name === 'string' ? drama.name : '';
            // The key takes the index as well as the entry's id. When `cover_image` is missing or
            // empty the image gets no source, and the cover's grey background marks the place.
            return (
              <View
                key={entryKey(entry.id, index)}
                style={styles.item}
                testID={`my.strip.item.${index}`}
              >
                <LocalButton
                  testID={`my.strip.cover.${index}`}
                  accessibilityLabel={name}
                  onPress={() => {
                    // The id comes from the drama and not from the follow entry: an entry with id
                    // 500 holding drama 77 opens `Watch` with `episode_id` 77. The loose `!= null`
                    // turns away both null and undefined but lets an id of 0 through, which a
                    // plain truth test would not. With no id the tap does nothing.
                    if (drama.id != null) navigation.navigate('Watch', { episode_id: drama.id });
                  }}
                >
                  <Image
                    source={drama.cover_image ? { uri: drama.cover_image } : undefined}
                    style={styles.cover}
                    resizeMode="cover"
                  />
                </LocalButton>
                <MyText numberOfLines={1} style={styles.name} testID={`my.strip.name.${index}`}>
                  {name}
                </MyText>
                <MyText numberOfLines={1} style={styles.status} testID={`my.strip.status.${index}`}>
                  {statusCaption(drama)}
                </MyText>
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `empty` and `emptyImage` also size the blank state shown before the first answer. The image box
 * has a fixed height and the blank text is a single space, so both states come out equally tall;
 * giving either its own sizes would make the rows below jump when the answer arrives.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: dpw(10),
    paddingVertical: dpw(14),
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: dpw(14),
    marginBottom: dpw(12),
  },
  title: { color: '#222222', fontSize: 16, fontWeight: '700' },
  more: { flexDirection: 'row', alignItems: 'center' },
  moreText: { color: '#999999', fontSize: 13 },
  moreArrow: { width: dpw(8), height: dpw(12), marginLeft: dpw(2), tintColor: '#999999' },
  strip: { paddingHorizontal: dpw(14), gap: dpw(10) },
  item: { width: COVER_WIDTH, alignItems: 'center' },
  cover: {
    width: COVER_WIDTH,
    height: dph(125),
    borderRadius: dpw(6),
    backgroundColor: '#EEEEEE',
  },
  name: {
    width: COVER_WIDTH,
    color: '#333333',
    fontSize: 13,
    marginTop: dpw(6),
    textAlign: 'center',
  },
  status: { color: '#999999', fontSize: 11, marginTop: dpw(3) },
  empty: { alignItems: 'center', paddingVertical: dpw(10) },
  emptyImage: { width: dpw(120), height: dpw(94) },
  emptyText: { color: '#999999', fontSize: 13, marginTop: dpw(8) },
});
