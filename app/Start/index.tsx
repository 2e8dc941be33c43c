import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';
import { Image, Linking, Platform, StyleSheet, View } from 'react-native';
import { showAlert } from '../../components/alert';
import type { SignInAnswer } from '../../net/auth';
import type { DeviceInfo, Pending } from '../../net/http';
import { isAndroid } from '../../net/config';
import { prefetchHomeFirstPage } from '../../net/prefetch';
import { showToast } from '../../net/toast';
import { enterTabs, resetTo, useAppNavigation } from '../../navigation';
import { takeLaunchLanding } from '../../navigation/linking';
import { preloadScreens } from '../lazyScreen';
import { completeSignIn } from '../../session/signIn';
import { upDataSystem, useAppDispatch } from '../../session/store';
import { dropLaunchCover, launchPicture } from './launchCover';
import { signInAtLaunch } from './earlySettings';
import { runStartSequence } from './sequence';

/** Long enough for the feed's first clip to have the line to itself. */
const PRELOAD_DELAY_MS = 2000;

const reloadPage =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? () => window.location.reload()
    : undefined;

/** The launch picture, shown while the app fetches its settings and signs the device in. */
export default function Start() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let signedInAs: DeviceInfo | null = null;
    let feedAhead: Pending | null = null;
    void runStartSequence({
      android: isAndroid,
      hideSplash: () => SplashScreen.hideAsync(),
      storeSettings: (settings) => dispatch(upDataSystem(settings)),
      signIn: async () => {
        const { answer, info, feed } = await signInAtLaunch();
        signedInAs = info;
        feedAhead = feed;
        return answer;
      },
      signedIn: (answer: SignInAnswer) => {
        const landing = takeLaunchLanding();
        // Home is drawn under any screen the address opens; other tabs never ask for it. The
        // feed request leaves before the sign-in is stored: storing it renders the tabs, and
        // a request that read the token back from storage would wait behind that render.
        if (landing.tab === 'Home') {
          prefetchHomeFirstPage({ info: signedInAs, token: answer.token }, feedAhead);
        }
        completeSignIn(answer, dispatch);
        enterTabs(navigation, landing);
        setTimeout(preloadScreens, PRELOAD_DELAY_MS);
      },
      // The address stays pending through the consent and the guide, which end on it.
      toFirstRun: () => resetTo(navigation, 'InitialPage'),
      toast: showToast,
      confirm: showAlert,
      openUrl: (url) => Linking.openURL(url),
      reload: reloadPage,
    });
  }, [dispatch, navigation]);

  // Whatever became of the picture, the page's cover never outlives the start screen.
  useEffect(() => dropLaunchCover, []);

  return (
    <View style={styles.page} testID="start.page">
      <Image
        source={launchPicture}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel="Ondrevo"
        onLoad={dropLaunchCover}
        onError={dropLaunchCover}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
