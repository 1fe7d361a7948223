import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { verifyOtp } from '../../app/backend/auth';
import { errorBodyText } from '../../app/backend/client';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/log';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { signIn } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, sizes } from '../../app/ui/theme';

const BOX_COUNT = 4;
const UNKNOWN_ERROR = 'An unknown error occurred';
const emptyCode = () => Array.from({ length: BOX_COUNT }, () => '');

// Android names the SMS code hint differently from the browser and iOS.
const codeAutoComplete = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export function OtpScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'OtpScreen'>>();
  // The e-mail sign-up opens this screen without a phone number; show and send the empty text
  // rather than "undefined".
  const phoneNumber = route.params?.phoneNumber ?? '';
  const [code, setCode] = useState(emptyCode);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const boxes = useRef<(TextInput | null)[]>([]);

  const handleOtpChange = (index: number, text: string) => {
    // A pasted or autofilled code lands in one box, which keeps only its first character; the
    // focus moves on for a single typed character only.
    const characters = Array.from(text);
    setCode((current) => current.map((c, i) => (i === index ? (characters[0] ?? '') : c)));
    if (characters.length === 1 && index < BOX_COUNT - 1) boxes.current[index + 1]?.focus();
  };

  const handleKeyPress = (
    event: NativeSyntheticEvent<TextInputKeyPressEventData>,
    index: number,
  ) => {
    if (event.nativeEvent.key === 'Backspace' && code[index] === '' && index > 0) {
      // A browser would apply this Backspace to the box that just took the focus and delete
      // the character it keeps. Native key events carry no default to prevent.
      event.preventDefault?.();
      boxes.current[index - 1]?.focus();
    }
  };

  const failed = (message: string) => showAlert('Verification failed', message);

  const submitOTP = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const outcome = await verifyOtp(phoneNumber, code.join(''));
      switch (outcome.kind) {
        case 'success': {
          if (outcome.status !== 200) {
            failed('Invalid OTP. Please try again.');
            break;
          }
          const { token, uid, profileSetupRequired } = outcome.data;
          // Storing a missing token would leave a sign-in that the next start cannot use.
          if (token === undefined || uid === undefined) {
            log('Verification error:', 'the answer carried no token or no UID');
            failed(UNKNOWN_ERROR);
            break;
          }
          try {
            await signIn(token, uid);
          } catch (e) {
            log('Verification error:', e);
            failed(UNKNOWN_ERROR);
            break;
          }
          showAlert('Phone number verified successfully!');
          // Next turn, so the alert is up before the next screen mounts over this one.
          setTimeout(() => {
            if (profileSetupRequired) navigation.navigate('ProfileSetup', { phoneNumber, uid });
            else navigation.navigate('nav');
          }, 0);
          break;
        }
        case 'errorStatus':
          log('Verification error:', outcome);
          failed(
            errorBodyText(outcome, 'message') ?? errorBodyText(outcome, 'error') ?? UNKNOWN_ERROR,
          );
          break;
        case 'noAnswer':
        case 'notSent':
          log('Verification error:', outcome);
          failed(UNKNOWN_ERROR);
          break;
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <ScreenFrame centred>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="otp-back"
        hitSlop={12}
        style={styles.back}
      >
        <Image source={images.back} style={styles.backIcon} accessibilityIgnoresInvertColors />
      </Pressable>
      <Text style={styles.title} role="heading">
        Check your Massage box
      </Text>
      <Text style={styles.line}>we have sent you a OTP code by phone</Text>
      <Text style={styles.phone}>+{phoneNumber}</Text>
      <Text style={styles.line}>Enter OTP</Text>
      <View style={styles.boxes}>
        {code.map((character, index) => (
          <TextInput
            key={index}
            ref={(box) => {
              boxes.current[index] = box;
            }}
            value={character}
            onChangeText={(text) => handleOtpChange(index, text)}
            onKeyPress={(event) => handleKeyPress(event, index)}
            maxLength={1}
            placeholder="*"
            placeholderTextColor={colors.gray}
            textContentType="oneTimeCode"
            autoComplete={codeAutoComplete}
            accessibilityLabel={`Code digit ${index + 1}`}
            testID={`otp-box-${index + 1}`}
            style={styles.box}
          />
        ))}
      </View>
      <GradientButton
        title="Verify OTP"
        onPress={() => void submitOTP()}
        busy={busy}
        style={styles.button}
        testID="otp-verify"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', top: 16, left: 16, padding: 4 },
  backIcon: { width: 28, height: 28 },
  title: { color: colors.white, fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  line: { color: colors.lightGray, fontSize: 16, textAlign: 'center', marginTop: 12 },
  phone: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  boxes: { flexDirection: 'row', justifyContent: 'center', marginTop: 16, marginBottom: 32 },
  box: {
    width: 56,
    height: 56,
    marginHorizontal: 8,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldBackground,
    color: colors.white,
    fontSize: 24,
    textAlign: 'center',
  },
  button: { width: '100%' },
});
