import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';
import { StackActions } from '@react-navigation/native';
import { Image, Linking, Platform, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/image';
import { showAlert } from '../../components/alert';
import type { SignInAnswer } from '../../net/auth';
import { isAndroid } from '../../net/config';
import { prefetchHomeFirstPage } from '../../net/prefetch';
import { showToast } from '../../net/toast';
import { getInfo } from '../../session/deviceSignIn';
import { navigationRef, resetTo, useAppNavigation } from '../../navigation';
import type { Resettable } from '../../navigation';
import { takeLaunchLanding } from '../../navigation/linking';
import type { LaunchLanding } from '../../navigation/linking';
import { preloadScreens } from '../lazyScreen';
import { completeSignIn } from '../../session/signIn';
import { upDataSystem, useAppDispatch } from '../../session/store';
import { runStartSequence } from './sequence';

/**
 * Start-up ends on the tabs, or on the screens the browser's address (and, after a reload,
 * the entries under it) named, with the tabs under them. The tabs come first and each screen
 * is pushed once the address under it is written, so that back from a screen leads to the
 * one under it, as it would after a tap.
 */
function landOn(navigation: Resettable, landing: LaunchLanding) {
  resetTo(navigation, 'TabNavigation', { screen: landing.tab });
  setTimeout(preloadScreens, PRELOAD_DELAY_MS);
  pushInTurn(landing.screens);
}

function pushInTurn([screen, ...rest]: LaunchLanding['screens']) {
  if (!screen) return;
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(() => {
      navigationRef.dispatch(StackActions.push(screen.name, screen.params));
      pushInTurn(rest);
    }, 0);
  });
}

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
    void runStartSequence({
      android: isAndroid,
      hideSplash: () => SplashScreen.hideAsync(),
      storeSettings: (settings) => dispatch(upDataSystem(settings)),
      signIn: () => getInfo(),
      signedIn: (answer: SignInAnswer) => {
        // The token is saved first: the feed request reads it from storage.
        completeSignIn(answer, dispatch);
        const landing = takeLaunchLanding();
        // Home is drawn under any screen the address opens; other tabs never ask for it.
        if (landing.tab === 'Home') prefetchHomeFirstPage();
        landOn(navigation, landing);
      },
      toFirstRun: () => resetTo(navigation, 'InitialPage'),
      toast: showToast,
      confirm: showAlert,
      openUrl: (url) => Linking.openURL(url),
      reload: reloadPage,
    });
  }, [dispatch, navigation]);

  return (
    <View style={styles.page} testID="start.page">
      <Image
        source={Images.launch}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel="Ondrevo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
