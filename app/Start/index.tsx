import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { Image, Linking, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/image';
import { showAlert } from '../../components/alert';
import type { SignInAnswer } from '../../net/auth';
import { isAndroid } from '../../net/config';
import { prefetchHomeFirstPage } from '../../net/prefetch';
import { showToast } from '../../net/toast';
import { fallbackIdentifier, getInfo } from '../deviceSignIn';
import { resetTo, useAppNavigation } from '../../navigation';
import { preloadScreens } from '../lazyScreen';
import { completeSignIn } from '../signIn';
import { upDataSystem, useAppDispatch } from '../store';
import { runStartSequence } from './sequence';

/** Long enough for the feed's first clip to have the line to itself. */
const PRELOAD_DELAY_MS = 2000;

/** The launch picture, shown while the app fetches its settings and signs the device in. */
export default function Start() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const [fallbackId] = useState(() => fallbackIdentifier());
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runStartSequence({
      android: isAndroid,
      hideSplash: () => SplashScreen.hideAsync(),
      storeSettings: (settings) => dispatch(upDataSystem(settings)),
      signIn: () => getInfo(fallbackId),
      signedIn: (answer: SignInAnswer) => {
        // The token is saved first: the feed request reads it from storage.
        completeSignIn(answer, dispatch);
        prefetchHomeFirstPage();
        resetTo(navigation, 'TabNavigation');
        setTimeout(preloadScreens, PRELOAD_DELAY_MS);
      },
      toFirstRun: () => resetTo(navigation, 'InitialPage'),
      toast: showToast,
      confirm: showAlert,
      openUrl: (url) => Linking.openURL(url),
    });
  }, [dispatch, navigation, fallbackId]);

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
