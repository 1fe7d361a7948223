import { useState } from 'react';
import { Button, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Outcome } from '../../app/backend/client';
import { requestResetCode, resetPassword } from '../../app/backend/signup';
import { log } from '../../app/log';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, RESET_CODE_LENGTH } from './fieldLimits';

const CODE_SENT = 'OTP sent to your email';
const PASSWORD_RESET = 'Password reset successfully';

/**
 * Why a step failed, or null when the service answered with the message that means it worked.
 * A refusal has a fixed text; an answer with another message fails with that message.
 */
function failureOf(
  outcome: Outcome<string | undefined>,
  expected: string,
  refused: string,
): string | null {
  switch (outcome.kind) {
    case 'success':
      if (!outcome.isJson) return `${outcome.description}, but the answer is not JSON`;
      if (outcome.data === expected) return null;
      return outcome.data ?? 'The answer carries no message';
    case 'errorStatus':
      return refused;
    case 'noAnswer':
    case 'notSent':
      return outcome.description;
  }
}

/** One step of the reset: the log line its failures go under, and what the service must say. */
type Step = { errorLine: string; expected: string; refused: string };

const sendStep: Step = {
  errorLine: 'Error sending OTP:',
  expected: CODE_SENT,
  refused: 'Failed to send OTP. Please try again later.',
};
const resetStep: Step = {
  errorLine: 'Error resetting password:',
  expected: PASSWORD_RESET,
  refused: 'Failed to reset password. Please try again later.',
};

/** Logs why a step failed; true when it worked. */
function stepWorked(step: Step, outcome: Outcome<string | undefined>): boolean {
  const failure = failureOf(outcome, step.expected, step.refused);
  if (failure !== null) log(step.errorLine, failure);
  return failure === null;
}

export function ForgetScreen() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // The address the code went to; the field could have changed while the request ran.
  const [heldEmail, setHeldEmail] = useState('');

  // No busy state: each tap sends a request of its own. Failures go to the log only.
  const handleSendOtp = async (address: string) => {
    if (address === '') {
      log(sendStep.errorLine, 'Email is required');
      return;
    }
    if (!stepWorked(sendStep, await requestResetCode(address))) return;
    log('OTP sent successfully.');
    setHeldEmail(address);
    setCodeSent(true);
  };

  const handleResetPassword = async (address: string, otp: string, password: string) => {
    if (otp === '' || password === '') {
      log(resetStep.errorLine, 'OTP and new password are required');
      return;
    }
    if (!stepWorked(resetStep, await resetPassword(address, otp, password))) return;
    log('Password reset successful.');
  };

  // Android's standard button writes its title in capitals; the label keeps the name as written.
  return (
    <View style={styles.root}>
      <Text style={styles.title} role="heading">
        Forgot Password
      </Text>
      {codeSent ? (
        <>
          <TextInput
            value={code}
            onChangeText={setCode}
            placeholder="Enter OTP"
            placeholderTextColor={colors.gray}
            autoComplete="one-time-code"
            maxLength={RESET_CODE_LENGTH}
            accessibilityLabel="Enter OTP"
            testID="forget-code"
            style={styles.input}
          />
          <TextInput
            value={newPassword}
            onChangeText={setNewPassword}
            placeholder="Enter new password"
            placeholderTextColor={colors.gray}
            secureTextEntry
            autoComplete="new-password"
            maxLength={PASSWORD_MAX_LENGTH}
            accessibilityLabel="Enter new password"
            testID="forget-password"
            style={styles.input}
          />
          <Button
            title="Reset Password"
            accessibilityLabel="Reset Password"
            onPress={() => void handleResetPassword(heldEmail, code, newPassword)}
            testID="forget-reset"
          />
        </>
      ) : (
        <>
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder="Enter your email"
            placeholderTextColor={colors.gray}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            maxLength={EMAIL_MAX_LENGTH}
            accessibilityLabel="Enter your email"
            testID="forget-email"
            style={styles.input}
          />
          <Button
            title="Send OTP"
            accessibilityLabel="Send OTP"
            onPress={() => void handleSendOtp(email)}
            testID="forget-send"
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    padding: sizes.pad,
    backgroundColor: colors.paper,
  },
  title: {
    color: colors.ink,
    fontSize: fonts.title1,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: space.xxl,
  },
  input: {
    height: sizes.fieldHeight,
    borderWidth: 1,
    borderColor: colors.paperBorder,
    borderRadius: space.s,
    paddingHorizontal: space.m,
    marginBottom: space.l,
    color: colors.ink,
    backgroundColor: colors.white,
    fontSize: fonts.label,
  },
});
