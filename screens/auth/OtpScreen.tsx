import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
  type TextInputKeyPressEvent,
} from 'react-native';
import { readSendOtpAnswer, sendOtp, verifyOtp } from '../../app/backend/auth';
import { errorBodyText } from '../../app/backend/client';
import { showAlert } from '../../app/platform/alerts';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { signIn } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { BackButton, ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField } from '../../app/ui/TextField';
import { colors, fonts, space } from '../../app/ui/theme';
import { inOwnWords, tell, tellFailure, type FailureTable } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import {
  boxCharacter,
  CODE_LENGTH,
  DEFAULT_RESEND_WAIT_SECONDS,
  FIRST_BOX_MAX_LENGTH,
  pastedCode,
  resendWaitOf,
  secondsLeft,
  waitText,
} from './codeEntry';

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

const NOT_RESENT = 'Could not send the code';
const TRY_AGAIN = 'Please try again.';
const resendFailures: FailureTable = {
  line: 'Failed to resend the code:',
  alert: [NOT_RESENT, TRY_AGAIN],
  errorStatus: (f) => ({ alert: [NOT_RESENT, errorBodyText(f, 'message') ?? TRY_AGAIN] }),
  noAnswer: (f) => (f.timedOut ? inOwnWords(NOT_RESENT)(f) : {}),
};

/**
 * Seconds left of the wait before another code may be asked for, counted against the clock so a
 * screen that was in the background reads true on its return; `restart` begins a new wait.
 */
function useResendWait(firstWait: number) {
  const [deadline, setDeadline] = useState(() => Date.now() + firstWait * 1000);
  const [left, setLeft] = useState(firstWait);
  useEffect(() => {
    const tick = () => {
      const now = secondsLeft(deadline, Date.now());
      setLeft(now);
      return now;
    };
    if (tick() === 0) return undefined;
    const timer = setInterval(() => {
      if (tick() === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [deadline]);
  const restart = useCallback((seconds: number) => setDeadline(Date.now() + seconds * 1000), []);
  return { left, restart };
}

export function OtpScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'OtpScreen'>>();
  // The e-mail sign-up opens this screen without a phone number; show and send the empty text
  // rather than "undefined".
  const phoneNumber = route.params?.phoneNumber ?? '';
  const [code, setCode] = useState(emptyCode);
  const { busy, run } = useSubmit();
  const boxes = useRef<(TextInputInstance | null)[]>([]);
  const wait = useResendWait(resendWaitOf(route.params?.resendAfter));
  const resending = useSubmit();

  const handleOtpChange = (index: number, text: string) => {
    // A whole code pasted or autofilled into the first box fills every box; anything else keeps
    // one character, and the focus moves on for a single typed character only.
    const spread = index === 0 ? pastedCode(code[0] ?? '', text) : null;
    if (spread) {
      setCode(spread);
      boxes.current[LAST_BOX]?.focus();
      return;
    }
    setCode((current) => current.map((c, i) => (i === index ? boxCharacter(c, text) : c)));
    if (Array.from(text).length === 1 && index < LAST_BOX) boxes.current[index + 1]?.focus();
  };

  const handleKeyPress = (event: TextInputKeyPressEvent, index: number) => {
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

  // The same request as the phone sign-in's; the service's answer sets the next wait.
  const resendCode = () =>
    resending.run(async ({ showBusy }) => {
      showBusy();
      const outcome = await sendOtp(phoneNumber);
      switch (outcome.kind) {
        case 'success':
          wait.restart(outcome.data.retryAfterSeconds ?? DEFAULT_RESEND_WAIT_SECONDS);
          showAlert('Code sent', outcome.data.message);
          break;
        case 'errorStatus': {
          // A refusal that names no wait leaves the offer open.
          const next = readSendOtpAnswer(outcome.data).retryAfterSeconds;
          if (next !== undefined) wait.restart(next);
          tellFailure(resendFailures, outcome);
          break;
        }
        case 'noAnswer':
        case 'notSent':
          tellFailure(resendFailures, outcome);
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
      {/* A code asked for by e-mail sign-up names no phone to send another to. */}
      {phoneNumber === '' ? null : wait.left > 0 ? (
        <Text style={styles.resendWait}>{`Resend code in ${waitText(wait.left)}`}</Text>
      ) : (
        <Pressable
          role="button"
          onPress={() => void resendCode()}
          disabled={resending.busy}
          aria-disabled={resending.busy}
          style={({ pressed }) => [styles.resend, (pressed || resending.busy) && styles.dimmed]}
          testID="otp-resend"
        >
          <Text style={styles.resendText}>Resend code</Text>
        </Pressable>
      )}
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
  resendWait: { color: colors.lightGray, fontSize: fonts.body, marginTop: space.xl },
  resend: { marginTop: space.xl - space.s, padding: space.s },
  resendText: { color: colors.dialogAccent, fontSize: fonts.body, fontWeight: 'bold' },
  dimmed: { opacity: 0.7 },
});
