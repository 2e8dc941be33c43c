/*
 * Shows the logo and one menu row for each entry of ABOUT_DOCUMENTS. Pressing a row navigates to
 * MyWebView with the entry's settings key and title, so the page holds no state and handles no
 * document address itself.
 */
import { Image, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '../../navigation';
import { Images } from '../../assets/image';
import { Header, lightHeader } from '../../components/Header';
import { MenuRow } from '../../components/MenuRow';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';

/** The settings keys of the service's documents, with the names shown for them. */
export const ABOUT_DOCUMENTS = [
  { title: '用户协议', key: 'terms_of_service' },
  { title: '隐私协议', key: 'privacy_policy' },
] as const;

/**
 * The settings are not read here. A press on the second row passes key 'privacy_policy' and title
 * '隐私协议', so a missing address comes to light only on MyWebView. A new document needs just another
 * entry in ABOUT_DOCUMENTS.
 */
export default function AboutUs() {
  const navigation = useAppNavigation();
  return (
    <PageFrame whiteType>
      <Header navigation={navigation} options={lightHeader('关于我们')} />
      <View style={styles.body} testID="about.page">
        <Image
          source={Images.about_logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Ondrevo"
        />
        {ABOUT_DOCUMENTS.map((doc) => (
          <MenuRow
            key={doc.key}
            title={doc.title}
            testID={`about.row.${doc.key}`}
            style={styles.row}
            onPerss={() => navigation.navigate('MyWebView', { key: doc.key, title: doc.title })}
          />
        ))}
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'stretch', paddingHorizontal: dpw(15) },
  logo: {
    alignSelf: 'center',
    width: dpw(88),
    height: dpw(88),
    marginTop: dph(40),
    marginBottom: dph(40),
  },
  row: { marginBottom: dph(12) },
});
