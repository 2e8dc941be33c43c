/*
 * Draws the phone sign-in form and turns its presses into requests. Typed text lives in local
 * state and goes unchanged to the length checks in `./logic`, whose answer is either a message for
 * a toast or null, meaning go on. The code request runs through a `ResendCountdown`, whose state
 * decides whether the code field ends in "获取" or in the counter. Signing in goes through
 * `signInAndEnter`, which gets both the login call and the step that enters the tabs. Both presses
 * ask for consent first, so nothing is sent while the box is unticked.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { Images } from '../../assets/image';
import { Checkbox } from '../../components/Checkbox';
import { Header } from '../../components/Header';
import { LocalButton } from '../../components/LocalButton';
import { MyText } from '../../components/MyText';
import { PageFrame } from '../../components/PageFrame';
import { dph, dpw } from '../../components/metrics';
import { colours, textSizes } from '../../components/theme';
import { useController } from '../../components/useController';
import { useDebouncedPress } from '../../components/useDebouncedPress';
import { AccentButton } from '../../components/AccentButton';
import { showAlert } from '../../components/alert';
import { resetTo, useAppNavigation } from '../../navigation';
import { loginByPhone, sendSmsCode } from '../../net/auth';
import { showToast } from '../../net/toast';
import { targetInsets } from '../../lib/touchTarget';
import { saveDeviceIdentity } from '../../session/deviceSignIn';
import { useSignInFlow } from '../../session/signInAndEnter';
import {
  CONSENT_MESSAGE,
  CONSENT_TITLE,
  ResendCountdown,
  codeRequestProblem,
  signInProblem,
} from './logic';

interface FormFieldProps {
  icon: ImageSourcePropType;
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** What stands at the end of the field. */
  children?: ReactNode;
}

/** A rounded dark row: picture, a numeric input in the keyboard's dark style, an end control. */
function FormField({
  icon,
  testID,
  label,
  placeholder,
  value,
  onChangeText,
  children,
}: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Image source={icon} style={styles.fieldIcon} resizeMode="contain" />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#777777"
        keyboardType="numeric"
        keyboardAppearance="dark"
        style={styles.input}
      />
      {children}
    </View>
  );
}

/** Phone sign-in with an SMS code; numbers the server does not know are registered. */
export default function LogIn() {
  const navigation = useAppNavigation();
  const { signInAndEnter } = useSignInFlow();
  // Both texts are kept exactly as typed, with no trimming or filtering. A number pasted with one
  // space in it has 12 characters, so the length check refuses it and no request goes out.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Holds the opposite of what the checkbox shows: false draws it ticked, which is also how the
  // screen starts. Keep the negation in `checked` and the guards in both press handlers in step
  // when changing it.
  const [unticked, setUnticked] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  // `control` is the state to draw and `countdown` the object that takes requests. Pending and
  // counting live in that object rather than in this component's own state, so its guard against a
  // second request doesn't depend on what was last drawn.
  const [control, countdown] = useController(() => new ResendCountdown(), []);

  // The same settled identity as start-up, never the phone's raw identifier, so a phone that
  // reports "unknown" or zeros does not share one identity with others like it.
  useEffect(() => {
    // Not awaited: the form can be filled in while the identity is being saved, and nothing below
    // reads a result from it.
    void saveDeviceIdentity();
  }, []);

  // Only "是" changes anything, by ticking the box. After "否" the box stays unticked, so the next
  // press of either button asks again.
  const askConsent = () =>
    showAlert(CONSENT_TITLE, CONSENT_MESSAGE, [
      // The interrupted request is not sent: the user presses again once ticked.
      { text: '是', onPress: () => setUnticked(false) },
      { text: '否', style: 'cancel' },
    ]);

  // Consent comes before the phone check, so an unticked box with an empty phone gives the
  // question and not the toast. The code field plays no part here.
  const CodeFunc = () => {
    if (unticked) return askConsent();
    const problem = codeRequestProblem(phone);
    if (problem) return showToast(problem);
    // The call is handed over as a function, so `request` can refuse it before anything is sent. A
    // press while a request is pending or the counter runs therefore costs no SMS.
    countdown.request(() => sendSmsCode(phone));
  };

  // Does not look at the countdown: a user who already holds a code can sign in without pressing
  // "获取", and can do so while the counter runs. An 11-character phone with a 5-character code ends
  // at the toast, before `signingIn` is touched.
  const LogInFunc = () => {
    if (unticked) return askConsent();
    const problem = signInProblem(phone, code);
    if (problem) return showToast(problem);
    // Set only after the checks have passed, since an early return further down would leave the
    // button loading with nothing under way.
    setSigningIn(true);
    // The first function enters the app and the second does the login; swapping them would change
    // which one is treated as the request. Only a failure clears `signingIn`. After success the
    // button keeps loading until the tabs replace this screen, so the form doesn't come back to
    // life in between.
    signInAndEnter(
      () => resetTo(navigation, 'TabNavigation'),
      () => loginByPhone(phone, code),
    ).catch(() => setSigningIn(false));
  };

  // `push` adds a new card on each call, even when the same page is already on top, so two quick
  // taps would stack two copies. The debounce is there to take them as one.
  const openTerms = useDebouncedPress(() =>
    navigation.push('MyWebView', { key: 'terms_of_service', title: '用户协议' }),
  );
  // Same page as the terms link; `key` tells it which document to show, and `title` is passed
  // along with it.
  const openPrivacy = useDebouncedPress(() =>
    navigation.push('MyWebView', { key: 'privacy_policy', title: '隐私政策' }),
  );

  // The agreement row stands outside both the scroll view and the keyboard avoider, so it doesn't
  // scroll with the form. The clear button's test is `phone !== ''` and not `phone` itself,
  // because React Native refuses a bare string, even an empty one, directly inside a `View`.
  return (
    <PageFrame testID="login.page">
      <Header navigation={navigation} options={{ title: '' }} />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.avoider}
      >
        {/* Taps that no field or button takes close the keyboard. */}
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.form}
          testID="login.form"
        >
          <Image source={Images.AboutUsLog} style={styles.logo} resizeMode="contain" />
          <MyText accessibilityRole="header" style={styles.heading}>
            手机验证码登录
          </MyText>
          <MyText style={styles.note}>未注册的手机用户将自动注册</MyText>

          <FormField
            icon={Images.LogIn_phone}
            testID="login.phone"
            label="手机号"
            placeholder="请输入11位手机号码"
            value={phone}
            onChangeText={setPhone}
          >
            {phone !== '' && (
              <LocalButton
                testID="login.clear"
                accessibilityLabel="清除手机号"
                hitSlop={8}
                onPress={() => setPhone('')}
              >
                <Image source={Images.LogIn_close} style={styles.clear} resizeMode="contain" />
              </LocalButton>
            )}
          </FormField>

          <FormField
            icon={Images.LogIn_pass}
            testID="login.code"
            label="验证码"
            placeholder="请输入短信验证码"
            value={code}
            onChangeText={setCode}
          >
            {control.codeShown ? (
              <LocalButton
                testID="login.get_code"
                accessibilityLabel="获取"
                // At the field's end: its reach keeps off the input beside it.
                hitArea="fit"
                hitAreaMost={{ left: 0 }}
                loading={control.pending}
                onPress={CodeFunc}
              >
                <MyText style={styles.getCode}>获取</MyText>
              </LocalButton>
            ) : (
              <MyText testID="login.counter" style={styles.counter}>
                {`${control.counter}s`}
              </MyText>
            )}
          </FormField>

          <AccentButton
            testID="login.submit"
            title="登录"
            loading={signingIn}
            onPress={LogInFunc}
            style={styles.submit}
            textStyle={styles.submitText}
          />

          <MyText style={styles.oneTap}>本机号码一键登录</MyText>
        </ScrollView>
      </KeyboardAvoidingView>

      <View style={styles.agreement}>
        <Checkbox
          testID="login.agree"
          label="同意用户协议和隐私政策"
          checked={!unticked}
          onToggle={() => setUnticked((was) => !was)}
        />
        <MyText style={styles.agreementText}>
          已阅读并同意
          <MyText accessibilityRole="link" onPress={openTerms} style={styles.link}>
            《用户协议》
          </MyText>
          和
          <MyText accessibilityRole="link" onPress={openPrivacy} style={styles.link}>
            《隐私政策》
          </MyText>
        </MyText>
      </View>
    </PageFrame>
  );
}

/**
 * Shared by the input rows and the submit button, so their edges line up.
 */
const FIELD_WIDTH = dpw(315);
/**
 * Half of this is the row's corner radius, which gives fully round ends at any screen size.
 */
const FIELD_HEIGHT = dph(48);
/**
 * On the smallest phones a field is drawn lower than a finger's target: its input reaches past
 * the row, up and down, while the row keeps its drawing and its place.
 */
const FIELD_REACH = targetInsets(FIELD_WIDTH, FIELD_HEIGHT).top;

/**
 * The negative margins of `input` cancel its extra height. With a row 42 high and a reach of 3,
 * the input is 48 high but takes 48 - 3 - 3 = 42 in the layout. Change height and margin together,
 * or the text leaves the row's middle.
 */
const styles = StyleSheet.create({
  avoider: { flex: 1 },
  form: { alignItems: 'center', paddingTop: dph(16), paddingBottom: dph(24) },
  logo: { width: dpw(72), height: dpw(72), borderRadius: dpw(18) },
  heading: { fontSize: textSizes.heading, fontWeight: '600', marginTop: dph(18) },
  note: { fontSize: textSizes.note, color: '#8A8A8A', marginTop: dph(8), marginBottom: dph(22) },
  field: {
    width: FIELD_WIDTH,
    height: FIELD_HEIGHT,
    borderRadius: FIELD_HEIGHT / 2,
    backgroundColor: '#1F1F1F',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dpw(16),
    marginTop: dph(14),
  },
  fieldIcon: { width: dpw(18), height: dpw(18), marginRight: dpw(10) },
  input: {
    flex: 1,
    height: FIELD_HEIGHT + 2 * FIELD_REACH,
    marginVertical: -FIELD_REACH,
    color: '#ffffff',
    fontSize: textSizes.regular,
    padding: 0,
    minWidth: 0,
  },
  clear: { width: dpw(16), height: dpw(16), marginLeft: dpw(8) },
  getCode: { color: colours.codeAccent, fontSize: textSizes.regular, marginLeft: dpw(8) },
  counter: { color: '#8A8A8A', fontSize: textSizes.regular, marginLeft: dpw(8), minWidth: dpw(30) },
  submit: { width: FIELD_WIDTH, height: FIELD_HEIGHT, marginTop: dph(30) },
  submitText: { fontSize: textSizes.button },
  oneTap: { color: '#8A8A8A', fontSize: textSizes.body, marginTop: dph(20) },
  agreement: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: dpw(16),
    paddingTop: dph(8),
    paddingBottom: dph(28),
  },
  agreementText: { color: '#8A8A8A', fontSize: textSizes.small, flexShrink: 1 },
  link: { color: '#ffffff' },
});
