/*
 * Shows the service hours and contact from the settings in the store, and copies the contact on
 * request. contactOf turns the raw setting into a string or null, and that one value feeds both
 * the text on the page and the copy button. A press passes it with writeClipboard to copyContact,
 * whose returned text becomes the toast, while the copying flag drives the button's loading state.
 */
import { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useAppNavigation } from '../../navigation';
import { showToast } from '../../net/toast';
import { useAppSelector } from '../../session/store';
import { Images } from '../../assets/image';
import { Header, lightHeader } from '../../components/Header';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { colours, textSizes } from '../../components/theme';
import { AccentButton } from '../../components/AccentButton';
import { contactOf, copyContact, shownText } from './logic';
import { writeClipboard } from './writeClipboard';

const NOTE =
  '工作时间客服人员会一直在线高效回复，非工作时间您有问题也可以发送信息，客服人员在上班以后会第一时间处理';

export default function CustomerCenter() {
  const navigation = useAppNavigation();
  // Read through the selector, so the page redraws when the settings change in the store.
  const system = useAppSelector((state) => state.system);
  // Null covers a contact that is missing or blank; the page then shows an empty line, and a press
  // answers with NO_CONTACT_TEXT. A usable string is kept untrimmed, so what is copied matches
  // what is shown.
  const contact = contactOf(system);
  const [copying, setCopying] = useState(false);

  // Depends on contact alone, so a settings change that alters the contact gives the button a new
  // callback and the old number is not copied.
  const copy = useCallback(async () => {
    setCopying(true);
    try {
      // The toast must come after the await, since its text depends on the clipboard's answer.
      // copyContact turns a refusal or an error into a text instead of throwing, so each outcome
      // gets a message.
      showToast(await copyContact(contact, writeClipboard));
    } finally {
      // Placed in finally so that the button leaves its loading state even if something above
      // throws.
      setCopying(false);
    }
  }, [contact]);

  return (
    <PageFrame whiteType style={styles.frame}>
      <Header navigation={navigation} options={lightHeader('客服中心')} />
      <ScrollView
        testID="service.page"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.top}>
          <View style={styles.greeting}>
            <MyText style={styles.hello}>Hi~，有什么可以帮您！</MyText>
            <MyText style={styles.light}>工作时间：</MyText>
            <MyText style={styles.light} testID="service.hours">
              {shownText(system.business_hours)}
            </MyText>
          </View>
          <Image source={Images.customer_center} style={styles.picture} resizeMode="contain" />
        </View>
        <View style={styles.card}>
          <MyText style={styles.text}>尊敬的用户您好：</MyText>
          <MyText style={[styles.text, styles.gap]}>欢迎使用“Veltrama”APP</MyText>
          <MyText style={[styles.text, styles.section]}>您有任何问题请联系客服QQ：</MyText>
          <MyText selectable style={styles.contact} testID="service.contact">
            {contact ?? ''}
          </MyText>
          <MyText style={styles.note}>{NOTE}</MyText>
        </View>
        <AccentButton
          testID="service.copy"
          title="复制客服QQ"
          loading={copying}
          onPress={copy}
          style={styles.button}
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * Sizes go through dpw and dph, while font sizes and line heights are plain numbers. The frame and
 * scroll entries work together: the frame bounds the height and flex: 1 lets the list fill it.
 */
const styles = StyleSheet.create({
  // On the web the stack lets a card grow with its content and clips it, which would leave
  // the list taller than the window and impossible to scroll; pinned to the card it scrolls.
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: dpw(20), paddingBottom: dph(30) },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: dph(10),
  },
  greeting: { flex: 1, marginRight: dpw(10) },
  hello: { color: '#222222', fontSize: 20, fontWeight: '700', marginBottom: dph(10) },
  light: { color: '#999999', fontSize: 13, lineHeight: 20 },
  picture: { width: dpw(120), height: dpw(110) },
  card: {
    marginTop: dph(20),
    padding: dpw(16),
    borderRadius: dpw(10),
    backgroundColor: '#ffffff',
  },
  text: { color: '#333333', fontSize: 14, lineHeight: 22 },
  gap: { marginTop: dph(4) },
  section: { marginTop: dph(16) },
  contact: { color: colours.link, fontSize: textSizes.large, fontWeight: '600', marginTop: dph(6) },
  note: { color: '#666666', fontSize: 13, lineHeight: 21, marginTop: dph(12) },
  button: { alignSelf: 'center', width: dpw(240), marginTop: dph(36) },
});
