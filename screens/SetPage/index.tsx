import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Header, lightHeader } from '../../components/Header';
import { MenuRow } from '../../components/MenuRow';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { useAppNavigation } from '../../navigation';
import { MarqueeText as TeenModeSheet } from './TeenModeSheet';

/** Settings: account cancellation and the teen-mode notice. */
export default function SetPage() {
  const navigation = useAppNavigation();
  // The sheet is part of the page: back leaves the page, sheet and all.
  const [sheetShown, setSheetShown] = useState(false);

  return (
    <PageFrame whiteType testID="settings.page">
      <Header navigation={navigation} options={lightHeader('设置')} />
      <View style={styles.rows}>
        <MenuRow
          testID="settings.cancel_account"
          title="注销账号"
          onPerss={() => navigation.push('CancelAccount')}
        />
        <MenuRow
          testID="settings.teen_mode"
          title="青少年模式"
          onPerss={() => setSheetShown(true)}
          style={styles.gap}
        />
      </View>
      {sheetShown && <TeenModeSheet closeFunc={() => setSheetShown(false)} />}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  rows: { paddingHorizontal: dpw(15), paddingTop: dph(12) },
  gap: { marginTop: dph(10) },
});
