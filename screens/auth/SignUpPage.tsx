/*
 * Collects an e-mail and a password typed twice, creates the account and passes the player on to
 * the code screen. The three texts live in component state and stay there after a failure, so the
 * player can correct them and try again. Pressing SIGN UP runs handleSignUp through useSubmit:
 * local checks come first, then the request, then one branch for each kind of outcome. A success
 * opens OtpScreen, an address already registered offers the login screen, and other outcomes end
 * in an alert on this screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { errorBodyText } from '../../app/backend/client';
import { signUp } from '../../app/backend/signup';
import { showAlert } from '../../app/platform/alerts';
import { newUuid } from '../../app/platform/uuid';
import type { AppNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { IconButton } from '../../app/ui/IconButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { TextField } from '../../app/ui/TextField';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { colors, fonts, space } from '../../app/ui/theme';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from './fieldLimits';

/**
 * One text for a request that got no usable answer, whether it was never sent, never answered, or
 * answered with something other than JSON.
 */
const NETWORK_ERROR = 'Network error or server response is not valid.';

export function SignUpPage() {
  const navigation = useNavigation<AppNavigation>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run } = useSubmit();

  // The whole attempt happens inside run, which ignores a press made while an earlier attempt is
  // still going.
  const handleSignUp = () =>
    run(async ({ showBusy }) => {
      // Tested before the comparison, so an empty field is reported as such even when the
      // passwords also differ. Nothing is trimmed: a single blank counts as filled.
      if (email === '' || password === '' || confirmation === '') {
        showAlert('Error', 'Please fill all fields.');
        return;
      }
      // An exact comparison, so 'Secret' and 'secret' do not match, nor do texts that differ by a
      // trailing blank.
      if (password !== confirmation) {
        showAlert('Error', 'Passwords do not match.');
        return;
      }
      // Called after the checks, so a form refused locally never turns the button busy.
      showBusy();
      // A fresh identifier per attempt, so that a retry is never taken for the first one.
      const outcome = await signUp(email, password, newUuid());
      // Tells the player the general network text and passes the actual failure to tell, which
      // logs it under the 'SignUp error:' line.
      const unreadable = (failure: unknown) =>
        tell({ line: 'SignUp error:', alert: ['Error', NETWORK_ERROR] }, failure);
      switch (outcome.kind) {
        // A success still needs a JSON body, because the code screen takes its uid from there.
        // Status 200 with the text 'OK' therefore counts as unreadable. The uid passed on is the
        // one in the answer, not the UUID generated for the request.
        case 'success':
          if (!outcome.isJson) unreadable(`the answer is not JSON (status ${outcome.status})`);
          else navigation.navigate('OtpScreen', { email, uid: outcome.data.uid });
          break;
        // The body is checked before the status, so a 409 carrying an HTML page gets the network
        // text and not the login offer. For a JSON body, 409 has its own question and other
        // statuses show the service's message, or the general text if there is none.
        case 'errorStatus':
          if (!outcome.isJson) unreadable(outcome);
          else if (outcome.status === 409)
            showAlert(
              'Email already registered',
              'Do you want to log in instead?',
              [{ text: 'Yes', onPress: () => navigation.navigate('Login') }, { text: 'No' }],
              { cancelable: false },
            );
          else
            showAlert(
              'Signup Failed',
              errorBodyText(outcome, 'message') ?? 'An unknown error occurred during signup.',
            );
          break;
        // Neither kind has an answer to read, so both are handled like an unreadable one.
        case 'noAnswer':
        case 'notSent':
          unreadable(outcome);
          break;
      }
    });

  return (
    <ScreenFrame centred>
      <IconButton
        picture={images.back}
        label="Back"
        onPress={() => navigation.goBack()}
        testID="signup-back"
        pictureStyle={styles.backIcon}
        resizeMode="contain"
        hitSlop={12}
        style={styles.back}
      />
      <Image source={images.logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.title} role="heading">
        Create Your Account
      </Text>
      <Text style={styles.subtitle}>Join ZENTAVO and start your journey!</Text>
      <View style={styles.fields}>
        <TextField
          icon={images.mail}
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          maxLength={EMAIL_MAX_LENGTH}
          accessibilityLabel="Email"
          testID="signup-email"
        />
        <NewPasswordField
          name="Password"
          value={password}
          onChangeText={setPassword}
          testID="signup-password"
        />
        <NewPasswordField
          name="Confirm Password"
          value={confirmation}
          onChangeText={setConfirmation}
          testID="signup-confirmation"
        />
      </View>
      <GradientButton
        title="SIGN UP"
        onPress={() => void handleSignUp()}
        busy={busy}
        testID="signup-submit"
      />
      <Text style={styles.footer}>Already have an account?</Text>
      <Pressable
        onPress={() => navigation.navigate('Login')}
        accessibilityRole="link"
        accessibilityLabel="SIGN IN"
        testID="signup-signin"
        hitSlop={8}
      >
        <Text style={styles.signIn}>SIGN IN</Text>
      </Pressable>
    </ScreenFrame>
  );
}

type NewPasswordProps = {
  /** Shown as the placeholder and read as the field's name. */
  name: string;
  value: string;
  /**
   * Receives the state setter directly, so the text is stored exactly as typed.
   */
  onChangeText: (text: string) => void;
  testID: string;
};

/** The password and its confirmation: hidden, and offered to a password manager as a new one. */
function NewPasswordField({ name, value, onChangeText, testID }: NewPasswordProps) {
  // The name serves as both placeholder and accessibility label. The tests find the two password
  // fields by placeholder, so the names have to stay distinct.
  return (
    <TextField
      icon={images.Lock}
      value={value}
      onChangeText={onChangeText}
      placeholder={name}
      secureTextEntry
      autoComplete="new-password"
      maxLength={PASSWORD_MAX_LENGTH}
      accessibilityLabel={name}
      testID={testID}
    />
  );
}

/**
 * The back button is positioned absolutely, so it stays in the top left corner and takes no room
 * in the centred column. The fields stretch to the full width because the frame would otherwise
 * centre them at their own size.
 */
const styles = StyleSheet.create({
  back: { position: 'absolute', top: space.l, left: space.l, padding: space.xs },
  backIcon: { width: 28, height: 28 },
  logo: { width: 160, height: 80, marginBottom: space.l },
  title: { color: colors.white, fontSize: fonts.display2, fontWeight: 'bold', textAlign: 'center' },
  subtitle: {
    color: colors.lightGray,
    fontSize: fonts.label,
    textAlign: 'center',
    marginTop: space.s,
  },
  fields: { alignSelf: 'stretch', gap: space.m, marginTop: space.xxl, marginBottom: space.xxl },
  footer: { color: colors.lightGray, fontSize: fonts.body, marginTop: space.xxl },
  signIn: { color: colors.purple, fontSize: fonts.label, fontWeight: 'bold', marginTop: space.xs },
});
