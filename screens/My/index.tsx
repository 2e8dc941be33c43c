import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '../../navigation';
import type { FollowEntry, PagedList } from '../../net/catalogue';
import { fetchCollects } from '../../net/catalogue';
import { useAppSelector } from '../../session/store';
import { Images } from '../../assets/image';
import { MenuRow } from '../../components/MenuRow';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { FollowStrip } from './FollowStrip';
import { LatestRequest, STRIP_SIZE, stripEntries } from './logic';
import { UserCard } from './UserCard';

export default function My() {
  const navigation = useAppNavigation();
  const user = useAppSelector((state) => state.user);
  // Null until an answer arrives; a failed request leaves it as it was.
  const [entries, setEntries] = useState<FollowEntry[] | null>(null);
  const [strip] = useState(() => new LatestRequest<PagedList<FollowEntry>>());

  useEffect(() => () => strip.drop(), [strip]);

  // Follows change on other screens (the feed, Watch), so every return to the tab reloads.
  useFocusEffect(
    useCallback(() => {
      strip.run(
        () => fetchCollects(1, STRIP_SIZE),
        (answer) => setEntries(stripEntries(answer)),
      );
    }, [strip]),
  );

  return (
    <PageFrame StatusBarHeght whiteType heading="我的">
      <ScrollView
        testID="my.page"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <UserCard data={user} />
        <FollowStrip navigation={navigation} data={entries} />
        <View style={styles.menu}>
          <MenuRow
            title="联系客服"
            icon={Images.menu_service}
            testID="my.menu.service"
            onPerss={() => navigation.navigate('CustomerCenter')}
          />
          <MenuRow
            title="关于我们"
            icon={Images.menu_about}
            testID="my.menu.about"
            onPerss={() => navigation.navigate('AboutUs')}
          />
          <MenuRow
            title="设置"
            icon={Images.menu_settings}
            testID="my.menu.settings"
            onPerss={() => navigation.navigate('SetPage')}
          />
        </View>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingHorizontal: dpw(15), paddingBottom: dph(20) },
  menu: { marginTop: dph(12), gap: dph(10) },
});
