import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/image';
import { Checkbox } from '../../components/Checkbox';
import { Header, lightHeader } from '../../components/Header';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { useBackClose } from '../../components/useBackClose';
import { AccentButton } from '../../components/AccentButton';
import { MarqueeText } from '../../components/MarqueeText';
import { resetTo, useAppNavigation } from '../../navigation';
import { cancelAccount } from '../../net/auth';
import { showToast } from '../../net/toast';
import { useSignInFlow } from '../../session/signInAndEnter';
import { useAppDispatch } from '../../session/store';
import { CANCELLED_TEXT, CANCELLED_TITLE, UNTICKED_TEXT, forgetAccount } from './logic';

const CONSEQUENCES = [
  '注销的账号将无法登录；',
  '删除账号中的个人资料以及数据；',
  '账号一旦注销完成，所有数据将无法恢复；',
];

/** Account cancellation: the account is deleted on the server, then the device starts afresh. */
export default function CancelAccount() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const [ticked, setTicked] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [popupShown, setPopupShown] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const restartRunning = useRef(false);
  const { signInAndEnter, isOpen } = useSignInFlow();

  const toggle = () => setTicked((was) => !was);

  /** The device signs in as a new guest; an open screen then lands on Home. */
  const restart = () => {
    if (restartRunning.current) return;
    restartRunning.current = true;
    setRestarting(true);
    signInAndEnter(() => resetTo(navigation, 'TabNavigation')).catch(() => {
      // The client has shown why; the popup stays, so "确定" tries again.
      restartRunning.current = false;
      setRestarting(false);
    });
  };

  // The account is gone by the time the popup shows: the browser's back, too, starts afresh
  // rather than uncovering a page whose sign-in no longer holds.
  useBackClose(popupShown, restart);

  const confirm = () => {
    if (!ticked) return showToast(UNTICKED_TEXT);
    setCancelling(true);
    cancelAccount()
      .then(async () => {
        await forgetAccount(dispatch);
        setCancelling(false);
        // Left during the request: the account is gone all the same, so start afresh here.
        if (isOpen()) setPopupShown(true);
        else restart();
      })
      // The client has shown the failure; the account and everything on the phone stay.
      .catch(() => setCancelling(false));
  };

  return (
    <PageFrame whiteType testID="cancel.page">
      <Header navigation={navigation} options={lightHeader('注销账号')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={Images.CancelAccountImage} style={styles.picture} resizeMode="contain" />
        <MyText style={styles.warning}>
          注销账号是不可恢复的操作，并将放弃以下权益资产与服务，请谨慎操作!
        </MyText>
        <View style={styles.panel} testID="cancel.panel">
          {CONSEQUENCES.map((line, i) => (
            <MyText key={line} style={styles.panelLine}>
              {`${i + 1}、${line}`}
            </MyText>
          ))}
        </View>
        <MyText style={styles.tipHeading}>温馨提示：</MyText>
        <MyText style={styles.tip}>
          注销账号后，您的所有数据和账号信息将全部删除，无法恢复，为了避免您的个人损失，请谨慎操作！
        </MyText>
        <AccentButton
          testID="cancel.confirm"
          title="确认注销"
          loading={cancelling}
          onPress={confirm}
          style={styles.confirm}
        />
        <View style={styles.confirmation}>
          <Checkbox
            testID="cancel.tick"
            label="确认已阅读注销信息"
            checked={ticked}
            onToggle={toggle}
            uncheckedPicture={Images.MyCheckbox_f}
            style={styles.box}
          />
          {/* The label toggles on every tap, without the buttons' press lock. */}
          <MyText testID="cancel.label" onPress={toggle} style={styles.label}>
            我确认已阅读并了解以上信息，且自愿放弃账号内全部数据、权益资产；
          </MyText>
        </View>
      </ScrollView>
      <MarqueeText
        modalTextVisible={popupShown}
        title={CANCELLED_TITLE}
        text={CANCELLED_TEXT}
        onPressFunc={restart}
        closeFunc={restart}
        loading={restarting}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: dpw(20), paddingBottom: dph(30) },
  picture: { width: dpw(110), height: dpw(110), marginTop: dph(6) },
  warning: {
    color: '#1A1A1A',
    fontSize: 15,
    fontWeight: '700',
    lineHeight: 22,
    textAlign: 'center',
    marginTop: dph(14),
  },
  panel: {
    alignSelf: 'stretch',
    height: dph(118),
    backgroundColor: '#ffffff',
    borderRadius: dpw(12),
    paddingHorizontal: dpw(16),
    justifyContent: 'space-evenly',
    marginTop: dph(16),
  },
  panelLine: { color: '#333333', fontSize: 14 },
  tipHeading: {
    alignSelf: 'stretch',
    color: '#1A1A1A',
    fontSize: 15,
    fontWeight: '600',
    marginTop: dph(18),
  },
  tip: { alignSelf: 'stretch', color: '#666666', fontSize: 13, lineHeight: 20, marginTop: dph(6) },
  confirm: { alignSelf: 'stretch', marginTop: dph(26) },
  confirmation: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: dph(14),
  },
  box: { marginTop: 2 },
  label: { flex: 1, color: '#999999', fontSize: 12, lineHeight: 18 },
});
