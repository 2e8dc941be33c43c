/*
 * Draws the page of one drama and turns taps into controller calls or navigation. The route's
 * episode_id goes into an Introduction controller, and the state that comes back through
 * useController feeds the name, tags, part cells, recommendation row and follow button. Until the
 * parts call answers, the drama is null and the same layout stands with empty text and a plain
 * cover box. Range, renew and follow taps go to the controller; a part or a recommendation pushes
 * Watch. The component holds no copy of the loaded data, so what the page shows changes only
 * through that state.
 */
import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import type { ListRenderItemInfo } from 'react-native';
import { FlatList, Image, ScrollView, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/image';
import { Header } from '../../components/Header';
import { LinearGradientView } from '../../components/LinearGradientView';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { RangeCells, RangeTabs } from '../../components/PartRanges';
import { FloatingButtonClearance } from '../../components/ServiceButtonClearance';
import { dph, dpw } from '../../components/metrics';
import { ACCENT_GRADIENT, textSizes } from '../../components/theme';
import { useController } from '../../components/useController';
import { useSidewaysScroll } from '../../components/useSidewaysScroll';
import { endingCaption, playsCaption } from '../../lib/captions';
import { leaveScreen, useAppNavigation, useScreenTitle } from '../../navigation';
import type { RootStackParamList } from '../../navigation';
import type { DramaRecord } from '../../net/catalogue';
import { addCollect, cancelCollect, fetchLikeList, fetchParts } from '../../net/catalogue';
import { followCaption, Introduction } from './logic';

/**
 * Both stops are fully transparent, so the header paints no band of its own over the cover behind
 * it. Two stops are kept because the value is passed as a list of gradient colours.
 */
const CLEAR_BAR = ['rgba(0,0,0,0)', 'rgba(0,0,0,0)'];
/**
 * Light at the top and solid black at the end: the cover shows through behind the header, while
 * the white and grey text further down keeps its contrast whatever the picture is.
 */
const DARKENING = ['rgba(0,0,0,0.15)', 'rgba(0,0,0,0.7)', 'rgba(0,0,0,0.95)', '#000'];

/**
 * FlatList needs string keys and ids may be numbers. recommendationsOf has already dropped the
 * records without an id, so no two cells end up sharing the key "undefined". Kept outside the
 * component so its identity never changes between renders.
 */
const recommendationKey = (drama: DramaRecord) => String(drama.id);

export default function ShortDramaIntroduction() {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ShortDramaIntroduction'>>();
  const episodeId = route.params?.episode_id;
  // The catalogue calls are handed in rather than imported by the controller, which lets a test
  // answer them by hand. The second argument of Introduction only stores which drama to load; the
  // requests start when open() runs, not in the constructor. The list at the end names the two
  // values the factory closes over, so a new one used inside it has to be added there.
  const [state, page] = useController(
    () =>
      new Introduction(
        {
          fetchLikeList,
          fetchParts,
          addCollect,
          cancelCollect,
          // Called by the controller only when the server answered without a drama. A dropped
          // connection or a failed status does not come here, and the page stays.
          goBack: () => leaveScreen(navigation),
        },
        { episodeId },
      ),
    [episodeId, navigation],
  );

  // Before any answer these are the initial values: no drama, empty lists, not followed, range 0
  // and cell 0 marked. The recommendations may arrive before the drama or after it, so nothing
  // below may assume that one implies the other.
  const { drama, parts, tags, followed, followPending, recommendations, range, marked } = state;
  // Undefined until the record has loaded. It comes from the loaded drama and not from the route,
  // so a part can be opened only once the drama is known to exist.
  const dramaId = drama?.id;
  useScreenTitle(drama?.name);

  // Receives the position of the tapped cell and passes it to Watch as Index. The callback depends
  // on the id alone rather than the whole drama, so it changes only when another drama is loaded.
  const openPart = useCallback(
    (position: number) => {
      // Compared with undefined and not tested for truth, because 0 is accepted as an id elsewhere
      // on this page and would otherwise block every cell.
      if (dramaId === undefined) return;
      // Marked before the push: this page stays mounted under Watch, so the user who comes back
      // finds the highlight on the part last opened from here.
      page.mark(position);
      // push puts a new Watch on the stack even if one is already beneath this page. For drama 9
      // and the third cell the params are episode_id 9 and Index 2, given positions counted from
      // 0.
      navigation.push('Watch', { episode_id: dramaId, Index: position });
    },
    [navigation, dramaId, page],
  );
  // Serves the continue button, which starts no playback itself: it takes this page off the stack
  // and shows again whatever lies under it.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const sideways = useSidewaysScroll();

  // Memoised so that a render caused by a follow or a range change hands the list the same
  // function, giving it no cause to redraw its cells. The push carries no Index, unlike openPart,
  // since a recommendation names a drama and not a part. A record without a cover gets the no_data
  // image, and one without a name an empty line, so each cell keeps its size.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DramaRecord>) => (
      <LocalButton
        testID={`introduction.recommendation.${String(item.id)}`}
        accessibilityLabel={item.name}
        onPress={() => navigation.push('Watch', { episode_id: item.id })}
        style={styles.recommendation}
      >
        <Image
          source={item.cover_image ? { uri: item.cover_image } : Images.no_data}
          resizeMode="cover"
          style={styles.recommendationCover}
        />
        <MyText numberOfLines={1} style={styles.recommendationName}>
          {item.name ?? ''}
        </MyText>
      </LocalButton>
    ),
    [navigation],
  );

  // Siblings paint in order: cover, darkening, header, then content, so moving the gradient below
  // the content would dim the text. The cover is drawn twice, once as backdrop and once at its
  // small size. Tag keys include the index because the same tag may occur twice. The follow button
  // is shown even without a drama; toggleFollow returns early then.
  return (
    // The stack lets an active card grow with its content on the web; the page scrolls
    // inside its own frame instead.
    <PageFrame testID="introduction" style={StyleSheet.absoluteFill}>
      {drama?.cover_image ? (
        <Image
          source={{ uri: drama.cover_image }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <LinearGradientView colors={DARKENING} style={StyleSheet.absoluteFill} />
      <Header navigation={navigation} options={{ colors: CLEAR_BAR, tintColor: '#fff' }} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.summary}>
          {drama?.cover_image ? (
            <Image source={{ uri: drama.cover_image }} resizeMode="cover" style={styles.cover} />
          ) : (
            <View style={styles.cover} />
          )}
          <View style={styles.summaryText}>
            <MyText
              accessibilityRole="header"
              numberOfLines={2}
              style={styles.name}
              testID="introduction.name"
            >
              {drama?.name ?? ''}
            </MyText>
            <View style={styles.chips}>
              {tags.map((tag, i) => (
                <MyText key={`${tag}:${i}`} style={styles.chip} testID="introduction.tag">
                  {tag}
                </MyText>
              ))}
            </View>
            {drama && <MyText style={styles.counts}>{playsCaption(drama)}</MyText>}
          </View>
        </View>

        <View style={styles.divider} />

        <View style={styles.rowHead}>
          <MyText style={styles.rowTitle}>剧集</MyText>
          {drama && (
            <MyText style={styles.rowSide} testID="introduction.status">
              {endingCaption(drama)}
            </MyText>
          )}
        </View>
        {/* The tabs and cells span the page and scroll sideways: any of them may come to
            the floating service button's side. */}
        <FloatingButtonClearance>
          <RangeTabs
            look="inline"
            parts={parts.length}
            range={range}
            onRange={(r) => page.selectRange(r)}
            testID="introduction"
          />
          <View style={styles.cells}>
            <RangeCells
              look="inline"
              parts={parts.length}
              range={range}
              marked={marked}
              onCell={openPart}
              testID="introduction"
            />
          </View>
        </FloatingButtonClearance>

        <View style={styles.divider} />

        <View style={styles.rowHead}>
          <MyText style={styles.rowTitle}>猜你喜欢</MyText>
          <LocalButton
            testID="introduction.renew"
            onPress={() => page.renew()}
            style={styles.renew}
            // Its reach keeps clear of the recommendations under it.
            hitArea="fit"
            hitAreaMost={{ bottom: dph(6) }}
          >
            <MyText style={styles.rowSide}>换一换</MyText>
            <Image source={Images.renewal} resizeMode="contain" style={styles.renewImage} />
          </LocalButton>
        </View>
        <FlatList
          ref={sideways}
          testID="introduction.recommendations"
          horizontal
          data={recommendations}
          keyExtractor={recommendationKey}
          renderItem={renderItem}
          showsHorizontalScrollIndicator={false}
        />

        <View style={styles.buttons}>
          <LocalButton
            testID="introduction.follow"
            accessibilityState={{ selected: followed }}
            // A toggle's state on the web; a button carries no other.
            {...({ 'aria-pressed': followed } as object)}
            loading={followPending}
            onPress={() => page.toggleFollow()}
            style={[styles.button, styles.buttonFace, styles.followButton]}
          >
            <Image source={Images.plus} resizeMode="contain" style={styles.buttonImage} />
            <MyText style={styles.buttonText}>{followCaption(followed)}</MyText>
          </LocalButton>
          <LocalButton testID="introduction.continue" onPress={goBack} style={styles.buttonSlot}>
            <LinearGradientView horizontal colors={ACCENT_GRADIENT} style={styles.buttonFace}>
              <Image source={Images.play} resizeMode="contain" style={styles.buttonImage} />
              <MyText style={styles.buttonText}>继续播放</MyText>
            </LinearGradientView>
          </LocalButton>
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * Covers take both sides from dpw, so 100 by 134 keeps its proportion on any screen shape. The
 * renew button's reach of dph(6) below it must stay under rowHead's bottom margin of dph(8), or it
 * would overlap the recommendations. buttonFace has a radius of half its height, 22 of 44, for
 * round ends. The follow button wears that face itself, while the continue button wraps it in
 * buttonSlot, so the gradient and the plain button come out equally high.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: dpw(15), paddingBottom: dph(40) },
  summary: { flexDirection: 'row', marginTop: dph(10) },
  cover: {
    width: dpw(100),
    height: dpw(134),
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  summaryText: { flex: 1, marginLeft: dpw(12), justifyContent: 'center' },
  name: { fontSize: textSizes.title, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: dph(8) },
  chip: {
    fontSize: textSizes.caption,
    paddingHorizontal: dpw(8),
    paddingVertical: dph(3),
    marginRight: dpw(6),
    marginBottom: dph(4),
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  counts: { fontSize: textSizes.small, color: '#ccc', marginTop: dph(6) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.2)',
    marginVertical: dph(16),
  },
  rowHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: dph(8),
  },
  rowTitle: { fontSize: textSizes.large, fontWeight: '600' },
  rowSide: { fontSize: textSizes.note, color: '#ccc' },
  cells: { marginTop: dph(8) },
  renew: { flexDirection: 'row', alignItems: 'center' },
  renewImage: { width: dpw(14), height: dpw(14), marginLeft: dpw(4) },
  recommendation: { width: dpw(100), marginRight: dpw(10) },
  recommendationCover: {
    width: dpw(100),
    height: dpw(134),
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.1)',
  },
  recommendationName: { fontSize: textSizes.note, marginTop: dph(6) },
  buttons: { flexDirection: 'row', marginTop: dph(24) },
  buttonSlot: { flex: 1, marginLeft: dpw(10) },
  button: { flex: 1 },
  buttonFace: {
    height: dph(44),
    borderRadius: dph(22),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  followButton: { backgroundColor: 'rgba(255,255,255,0.2)' },
  buttonImage: { width: dpw(16), height: dpw(16), marginRight: dpw(6) },
  buttonText: { fontSize: textSizes.regular, fontWeight: '600' },
});
