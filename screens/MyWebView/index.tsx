import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '../../navigation';
import type { RootStackParamList } from '../../navigation';
import { useAppSelector } from '../../session/store';
import { Header } from '../../components/Header';
import { DocumentView } from './DocumentView';
import { documentAddress } from './logic';

const DARK_BAR = ['#111', '#111'];

/** On the web, the origin that served the app; documents from it are as trusted as the app. */
function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/** One document of the settings, named by its key, under a dark title bar. */
export default function MyWebView() {
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyWebView'>>();
  const system = useAppSelector((state) => state.system);
  const title = typeof params?.title === 'string' ? params.title : '';
  const address = documentAddress(system, params?.key, { dev: __DEV__, pageOrigin: pageOrigin() });

  return (
    <View style={styles.page} testID="webview.page" role="main">
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <Header navigation={navigation} options={{ title, colors: DARK_BAR, tintColor: '#fff' }} />
      <View style={styles.body} testID="webview.body">
        {address !== null && <DocumentView uri={address} title={title} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1 },
});
