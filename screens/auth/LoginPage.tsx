import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { sendOtp } from '../../app/backend/auth';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/log';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, sizes } from '../../app/ui/theme';
import { phoneDigitsOf } from './phoneDigits';

export function LoginPage() {
  const navigation = useNavigation<SharedNavigation>();
  const [phoneText, setPhoneText] = useState('');
  const [busy, setBusy] = useState(false);
  // A quick second tap can land before the disabled button renders; the ref sees it at once.
  const inFlight = useRef(false);

  const handleSendOtp = async () => {
    if (inFlight.current) return;
    const phoneNumber = phoneDigitsOf(phoneText);
    if (phoneNumber === null) {
      showAlert('Invalid phone number format');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const outcome = await sendOtp(phoneNumber);
      switch (outcome.kind) {
        case 'success':
          showAlert('OTP sent to your phone number successfully');
          navigation.navigate('OtpScreen', { phoneNumber });
          break;
        case 'errorStatus':
        case 'noAnswer':
        case 'notSent':
          log('Failed to send OTP:', outcome);
          showAlert('Failed to send OTP', 'Please check your internet connection and try again.');
          break;
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <ScreenFrame centred>
      <Text style={styles.title} role="heading">
        Welcome !!
      </Text>
      <Text style={styles.subtitle}>Please Enter your Phone number</Text>
      <View style={styles.field}>
        <Image source={images.phone} style={styles.icon} accessibilityIgnoresInvertColors />
        <TextInput
          value={phoneText}
          onChangeText={setPhoneText}
          placeholder="91 xxxxxxxxxx"
          placeholderTextColor={colors.gray}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          accessibilityLabel="Phone number"
          testID="login-phone"
          style={styles.input}
        />
      </View>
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
  title: { color: colors.white, fontSize: 32, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: colors.lightGray, fontSize: 16, textAlign: 'center', marginTop: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 32,
    marginBottom: 24,
    paddingHorizontal: 14,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldBackground,
  },
  icon: { width: 22, height: 22, marginRight: 10 },
  input: { flex: 1, height: 52, color: colors.white, fontSize: 17 },
  button: { width: '100%' },
});
