import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { sendOtp } from '../../app/backend/auth';
import { errorBodyText } from '../../app/backend/client';
import { showAlert } from '../../app/platform/alerts';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField } from '../../app/ui/TextField';
import { colors, fonts, space } from '../../app/ui/theme';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { PHONE_TEXT_MAX_LENGTH } from './fieldLimits';
import { phoneDigitsOf } from './phoneDigits';

/**
 * Shown only when the failed outcome carries no message text of its own; a reply that has one
 * wins.
 */
const CONNECTION_HINT = 'Please check your internet connection and try again.';

export function LoginPage() {
  const navigation = useNavigation<SharedNavigation>();
  const [phoneText, setPhoneText] = useState('');
  const { busy, run } = useSubmit();

  const handleSendOtp = () =>
    run(async ({ showBusy }) => {
      const phoneNumber = phoneDigitsOf(phoneText);
      if (phoneNumber === null) {
        showAlert('Invalid phone number format');
        return;
      }
      showBusy();
      const outcome = await sendOtp(phoneNumber);
      switch (outcome.kind) {
        case 'success':
          showAlert('OTP sent to your phone number successfully');
          navigation.navigate('OtpScreen', {
            phoneNumber,
            resendAfter: outcome.data.retryAfterSeconds,
          });
          break;
        case 'errorStatus':
        case 'noAnswer':
        case 'notSent':
          // A refusal that says why (a send limit, a number it does not take) is not a connection
          // problem, and telling the player to check the internet would send them the wrong way.
          tell(
            {
              line: 'Failed to send OTP:',
              alert: ['Failed to send OTP', errorBodyText(outcome, 'message') ?? CONNECTION_HINT],
            },
            outcome,
          );
          break;
      }
    });

  return (
    <ScreenFrame centred>
      <ScreenHeading title="Welcome !!" titleStyle={styles.title} />
      <Text style={styles.subtitle}>Please Enter your Phone number</Text>
      <TextField
        icon={images.phone}
        value={phoneText}
        onChangeText={setPhoneText}
        placeholder="91 xxxxxxxxxx"
        keyboardType="phone-pad"
        maxLength={PHONE_TEXT_MAX_LENGTH}
        autoComplete="tel"
        textContentType="telephoneNumber"
        accessibilityLabel="Phone number"
        testID="login-phone"
        containerStyle={styles.field}
      />
      <GradientButton
        title="Send OTP"
        onPress={() => void handleSendOtp()}
        busy={busy}
        style={styles.button}
        testID="login-send"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fonts.display1 },
  subtitle: {
    color: colors.lightGray,
    fontSize: fonts.label,
    textAlign: 'center',
    marginTop: space.s,
  },
  field: { marginTop: space.xxxl, marginBottom: space.xxl },
  button: { width: '100%' },
});
