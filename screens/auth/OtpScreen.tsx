/*
 * Collects a one-time code in separate boxes, verifies it with the phone number from the route and
 * signs the player in. The code is an array with one entry per box; input events update it and
 * move the focus through a parallel array of refs. Submitting joins the array, and only a status
 * 200 carrying a token and a UID leads on. The sign-in is stored first, then the alert shows, then
 * navigation follows, so a failure at an earlier step keeps the player here with the code still in
 * the boxes.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
  type TextInputKeyPressEvent,
} from 'react-native';
import { verifyOtp } from '../../app/backend/auth';
import { errorBodyText } from '../../app/backend/client';
import { showAlert } from '../../app/platform/alerts';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { signIn } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { BackButton, ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField } from '../../app/ui/TextField';
import { colors, fonts, space } from '../../app/ui/theme';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { boxCharacter, CODE_LENGTH, FIRST_BOX_MAX_LENGTH, pastedCode } from './codeEntry';

const FAILED = 'Verification failed';
const UNKNOWN_ERROR = 'An unknown error occurred';
const VERIFY_LINE = 'Verification error:';
/**
 * Shared by the cases with no usable text from the service: a missing token or UID, a failed
 * sign-in and no reply.
 */
const unknownFailure = { line: VERIFY_LINE, alert: [FAILED, UNKNOWN_ERROR] } as const;
/**
 * A function, so that useState calls it for the first render only.
 */
const emptyCode = () => Array.from({ length: CODE_LENGTH }, () => '');
const LAST_BOX = CODE_LENGTH - 1;

// Android names the SMS code hint differently from the browser and iOS.
const codeAutoComplete = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export function OtpScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'OtpScreen'>>();
  // The e-mail sign-up opens this screen without a phone number; show and send the empty text
  // rather than "undefined".
  const phoneNumber = route.params?.phoneNumber ?? '';
  const [code, setCode] = useState(emptyCode);
  const { busy, run } = useSubmit();
  // Filled by the ref callbacks below, with the same index as code. Entries can be null, hence the
  // optional calls to focus.
  const boxes = useRef<(TextInputInstance | null)[]>([]);

  const handleOtpChange = (index: number, text: string) => {
    // A whole code pasted or autofilled into the first box fills every box; anything else keeps
    // one character, and the focus moves on for a single typed character only.
    const spread = index === 0 ? pastedCode(code[0] ?? '', text) : null;
    if (spread) {
      setCode(spread);
      boxes.current[LAST_BOX]?.focus();
      return;
    }
    // Builds on the current state, not on the code of this render, so changes that come in before
    // the next render are not lost. boxCharacter gets the held character too and decides which one
    // stays.
    setCode((current) => current.map((c, i) => (i === index ? boxCharacter(c, text) : c)));
    // Array.from counts code points, so a simple emoji of two UTF-16 units is still one character.
    // Empty text counts as zero, so clearing a box leaves the focus where it is.
    if (Array.from(text).length === 1 && index < LAST_BOX) boxes.current[index + 1]?.focus();
  };

  const handleKeyPress = (event: TextInputKeyPressEvent, index: number) => {
    // A filled box still has its character in code when the key event comes, so the first
    // Backspace only deletes and the next one, on the empty box, moves back.
    if (event.nativeEvent.key === 'Backspace' && code[index] === '' && index > 0) {
      // A browser would apply this Backspace to the box that just took the focus and delete
      // the character it keeps. Native key events carry no default to prevent.
      event.preventDefault?.();
      boxes.current[index - 1]?.focus();
    }
  };

  const submitOTP = () =>
    run(async ({ showBusy }) => {
      showBusy();
      const outcome = await verifyOtp(phoneNumber, code.join(''));
      switch (outcome.kind) {
        case 'success': {
          // The success kind covers other 2xx replies as well; a 201 is treated as a refused code
          // even when it carries a token.
          if (outcome.status !== 200) {
            tell({ alert: [FAILED, 'Invalid OTP. Please try again.'] });
            break;
          }
          const { token, uid, profileSetupRequired } = outcome.data;
          // Storing a missing token would leave a sign-in that the next start cannot use.
          if (token === undefined || uid === undefined) {
            tell(unknownFailure, 'the answer carried no token or no UID');
            break;
          }
          try {
            // Awaited before the alert and the navigation, so neither happens when storing fails.
            await signIn(token, uid);
          } catch (e) {
            tell(unknownFailure, e);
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
          // The service's own words come first: message, then error, then the fixed text. A reply
          // with only an error of "Too many attempts." shows exactly that in the alert.
          tell(
            {
              line: VERIFY_LINE,
              alert: [
                FAILED,
                errorBodyText(outcome, 'message') ??
                  errorBodyText(outcome, 'error') ??
                  UNKNOWN_ERROR,
              ],
            },
            outcome,
          );
          break;
        case 'noAnswer':
        case 'notSent':
          tell(unknownFailure, outcome);
          break;
      }
    });

  return (
    <ScreenFrame centred>
      <BackButton onPress={() => navigation.goBack()} testID="otp-back" style={styles.back} />
      <ScreenHeading title="Check your Massage box" titleStyle={styles.title} />
      <Text style={styles.line}>we have sent you a OTP code by phone</Text>
      <Text style={styles.phone}>+{phoneNumber}</Text>
      <Text style={styles.line}>Enter OTP</Text>
      <View style={styles.boxes}>
        {code.map((character, index) => (
          <TextField
            key={index}
            ref={(box) => {
              // React calls this with null when the box unmounts, which clears the entry.
              boxes.current[index] = box;
            }}
            value={character}
            onChangeText={(text) => handleOtpChange(index, text)}
            onKeyPress={(event) => handleKeyPress(event, index)}
            maxLength={index === 0 ? FIRST_BOX_MAX_LENGTH : 1}
            placeholder="*"
            textContentType="oneTimeCode"
            autoComplete={codeAutoComplete}
            accessibilityLabel={`Code digit ${index + 1}`}
            testID={`otp-box-${index + 1}`}
            containerStyle={styles.box}
            inputStyle={styles.boxText}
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
  back: { position: 'absolute', top: space.m, left: space.m },
  title: { fontSize: fonts.heading },
  line: { color: colors.lightGray, fontSize: fonts.label, textAlign: 'center', marginTop: space.m },
  phone: { color: colors.white, fontSize: fonts.title3, fontWeight: 'bold', marginTop: space.s },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: space.l,
    marginBottom: space.xxxl,
  },
  box: {
    width: 56,
    height: 56,
    marginHorizontal: space.s,
    paddingHorizontal: 0,
    alignSelf: 'auto',
  },
  boxText: { minHeight: 0, alignSelf: 'stretch', fontSize: fonts.title1, textAlign: 'center' },
  button: { width: '100%' },
});
