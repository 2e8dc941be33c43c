import { Image, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '../../navigation';
import type { UserRecord } from '../../net/auth';
import { Images } from '../../assets/image';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { dpw } from '../../components/metrics';
import { userCardView } from './logic';

export interface UserCardProps {
  data: UserRecord | null | undefined;
}

/** Who the app is signed in as; a user without an id can tap through to sign in. */
export function UserCard({ data }: UserCardProps) {
  const navigation = useAppNavigation();
  const view = userCardView(data);
  const content = (
    <>
      <Image
        testID="my.user.avatar"
        source={view.avatar ? { uri: view.avatar } : Images.default_avatar}
        resizeMode="contain"
        style={styles.avatar}
      />
      <View style={styles.lines}>
        <MyText testID="my.user.name" numberOfLines={1} style={styles.name}>
          {view.name}
        </MyText>
        <MyText testID="my.user.id" numberOfLines={1} style={styles.id}>
          {view.idLine}
        </MyText>
      </View>
    </>
  );
  // A signed-in card is no button at all, so it offers nothing to press.
  if (!view.opensLogIn) {
    return (
      <View testID="my.user" style={styles.card}>
        {content}
      </View>
    );
  }
  return (
    <LocalButton
      testID="my.user"
      // Named by what it shows, the name and the id line, as a voice command reads them.
      onPress={() => navigation.navigate('LogIn')}
      style={styles.card}
    >
      {content}
    </LocalButton>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: dpw(20),
  },
  avatar: {
    width: dpw(64),
    height: dpw(64),
    borderRadius: dpw(32),
    backgroundColor: '#FFE3EA',
    overflow: 'hidden',
  },
  lines: { flex: 1, marginLeft: dpw(14), justifyContent: 'center' },
  name: { color: '#222222', fontSize: 18, fontWeight: '700' },
  id: { color: '#999999', fontSize: 13, marginTop: dpw(6) },
});
