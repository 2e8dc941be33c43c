import { Image, Platform, StyleSheet, View } from 'react-native';
import { enterTabs, resetTo, useAppNavigation } from '../../navigation';
import type { AppNavigation } from '../../navigation';
import { getInfo } from '../../session/deviceSignIn';
import { useSignInFlow } from '../../session/signInAndEnter';
import { useAppSelector } from '../../session/store';
import { Images } from '../../assets/image';
import { LinearGradientView } from '../../components/LinearGradientView';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { ACCENT_GRADIENT, colours } from '../../components/theme';
import { useDebouncedPress } from '../../components/useDebouncedPress';
import { StorageKeys, isAndroid } from '../../net/config';
import { StorageHelper } from '../../net/StorageHelper';
import { agreementBlock, showsGuide } from './logic';
import type { AgreementRun } from './logic';

/**
 * An inline link of the agreement paragraph. It cannot be a LocalButton (a
 * pressable would break the line), so it takes the same press lock by hand.
 */
function LinkRun({
  run,
  navigation,
}: {
  run: Extract<AgreementRun, { kind: 'link' }>;
  navigation: AppNavigation;
}) {
  const open = useDebouncedPress(() =>
    navigation.push('MyWebView', { key: run.jumpKey, title: run.title }),
  );
  // A browser's keyboard opens a link with Enter; Space too, since this one is no real
  // anchor and a reader may offer it as a button.
  const keyProps =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            open();
          },
        }
      : null;
  return (
    <MyText
      accessibilityRole="link"
      accessibilityLabel={run.text}
      onPress={open}
      style={styles.link}
      {...keyProps}
    >
      {run.text}
    </MyText>
  );
}

/** First-run consent: the agreements as a dialog over the dimmed app, and nothing else. */
export default function InitialPage() {
  const navigation = useAppNavigation();
  const { signInAndEnter } = useSignInFlow();
  const system = useAppSelector((state) => state.system);
  const { headings, runs } = agreementBlock(system);

  const agree = () => {
    signInAndEnter(
      // The switch as it stands now: the settings may have arrived while the request ran.
      (state) =>
        showsGuide(state.system, isAndroid)
          ? resetTo(navigation, 'GuidePage')
          : enterTabs(navigation),
      // Consent holds once the device is signed in on it.
      () =>
        getInfo().then((answer) => {
          void StorageHelper.save(StorageKeys.isFirst, 'true');
          return answer;
        }),
    )
      // The client has already shown the failure; the card stays for another try.
      .catch(() => {});
  };

  return (
    <PageFrame testID="initial.page" backgroundColor="rgba(0,0,0,0.6)" style={styles.frame}>
      <View style={styles.card} testID="initial.card">
        <Image source={Images.Init_image} style={styles.picture} resizeMode="contain" />
        {(headings.length > 0 || runs.length > 0) && (
          <View style={styles.agreement} testID="initial.agreement">
            {headings.map((heading, i) => (
              <MyText key={`h${i}`} accessibilityRole="header" style={styles.heading}>
                {heading}
              </MyText>
            ))}
            {runs.length > 0 && (
              <MyText style={styles.paragraph} testID="initial.paragraph">
                {runs.map((run, i) =>
                  run.kind === 'link' ? (
                    <LinkRun key={`r${i}`} run={run} navigation={navigation} />
                  ) : (
                    <MyText key={`r${i}`} style={styles.plain}>
                      {run.text}
                    </MyText>
                  ),
                )}
              </MyText>
            )}
          </View>
        )}
        <View style={styles.buttons}>
          <LocalButton
            testID="initial.disagree"
            accessibilityLabel="不同意"
            style={[styles.button, styles.disagree]}
          >
            <MyText style={styles.disagreeText}>不同意</MyText>
          </LocalButton>
          <LocalButton
            testID="initial.agree"
            accessibilityLabel="同意并继续"
            onPress={agree}
            style={styles.button}
          >
            <LinearGradientView horizontal colors={ACCENT_GRADIENT} style={styles.agreeFill}>
              <MyText style={styles.agreeText}>同意并继续</MyText>
            </LinearGradientView>
          </LocalButton>
        </View>
      </View>
    </PageFrame>
  );
}

const CARD_WIDTH = dph(305);
const BUTTON_HEIGHT = dph(42);

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  card: {
    width: CARD_WIDTH,
    minHeight: dph(430),
    backgroundColor: '#ffffff',
    borderRadius: dpw(14),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: dph(20),
  },
  // The picture is drawn 305 × 130 and spans the card's top edge.
  picture: { width: CARD_WIDTH, height: (CARD_WIDTH * 130) / 305 },
  agreement: { alignSelf: 'stretch', paddingHorizontal: dpw(20), paddingTop: dph(12) },
  heading: {
    color: '#1a1a1a',
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: dph(10),
  },
  paragraph: { color: '#333333', fontSize: 14, lineHeight: 22 },
  plain: { color: '#000000' },
  link: { color: colours.link },
  buttons: { alignSelf: 'stretch', alignItems: 'center', paddingTop: dph(18) },
  button: {
    width: CARD_WIDTH - dpw(60),
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    overflow: 'hidden',
    marginTop: dph(10),
  },
  disagree: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  // Grey, and dark enough to read on its grey face.
  disagreeText: { color: '#666666', fontSize: 15 },
  agreeFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  agreeText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
