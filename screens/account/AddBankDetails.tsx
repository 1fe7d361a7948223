import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  payoutEntryLimits,
  payoutFailure,
  readPayoutAnswer,
  saveBankDetails,
  verifyDetails as sendVerify,
  type PayoutAnswer,
  type PayoutEntries,
  type PayoutKind,
} from '../../app/backend/bankdetails';
import type { Outcome } from '../../app/backend/client';
import { getUserData } from '../../app/backend/users';
import { log } from '../../app/log';
import { showPlainAlert } from '../../app/platform/alerts';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ChoiceList } from '../../app/ui/ChoiceList';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { fieldStyles, TextField } from '../../app/ui/TextField';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { useSubmit } from '../../app/ui/useSubmit';
import { inOwnWords } from '../../app/tellFailure';
import { jsonOnly, usePlayer } from '../../app/usePlayer';

const kinds: PayoutKind[] = ['UPI', 'Account', 'Credit Card'];

type Entry = { key: keyof PayoutEntries; label: string; placeholder: string; masked?: boolean };

const entriesOf: Record<PayoutKind, Entry[]> = {
  UPI: [{ key: 'upiId', label: 'Enter your UPI ID', placeholder: 'UPI ID' }],
  Account: [
    { key: 'accountNumber', label: 'Account Number', placeholder: 'Account Number' },
    { key: 'bankName', label: 'Bank Name', placeholder: 'Bank Name' },
    { key: 'ifscCode', label: 'IFSC Code', placeholder: 'IFSC Code' },
  ],
  'Credit Card': [
    { key: 'cardNumber', label: 'Credit Card Number', placeholder: 'Credit Card Number' },
    { key: 'cardHolderName', label: 'Card Holder Name', placeholder: 'Card Holder Name' },
    { key: 'expiryDate', label: 'Expiry Date', placeholder: 'Expiry Date (MM/YY)' },
    { key: 'cvv', label: 'CVV', placeholder: 'CVV', masked: true },
  ],
};

const noEntries: PayoutEntries = {
  upiId: '',
  accountNumber: '',
  bankName: '',
  ifscCode: '',
  cardNumber: '',
  cardHolderName: '',
  expiryDate: '',
  cvv: '',
};

/**
 * The answer's texts for either status, or undefined when no JSON object came (a page of HTML,
 * no answer). Success bodies went through the reader; error bodies arrive parsed but unread.
 */
function answerOf(outcome: Outcome<PayoutAnswer | undefined>): PayoutAnswer | undefined {
  if (outcome.kind === 'success') return outcome.data;
  if (outcome.kind === 'errorStatus') return readPayoutAnswer(outcome.data);
  return undefined;
}

export function AddBankDetails() {
  const navigation = useNavigation<SharedNavigation>();
  const [listOpen, setListOpen] = useState(false);
  const [type, setType] = useState<PayoutKind>('UPI');
  const [entries, setEntries] = useState<PayoutEntries>(noEntries);
  // A latch for the life of the screen; the service checks every save again on its own.
  const [verified, setVerified] = useState(false);
  const { player: userData } = usePlayer({
    when: 'mount',
    send: getUserData,
    failures: {
      line: 'Error retrieving user data:',
      errorStatus: { alert: ['Error', 'Failed to fetch user data'] },
      noAnswer: inOwnWords('Error'),
      notSent: inOwnWords('Error'),
      noToken: { line: null, alert: ['Login Failed', 'Token not found'] },
    },
    usable: {
      test: jsonOnly.test,
      unusable: {
        detail: 'the answer is not JSON',
        alert: ['Error', 'The user data answer is not JSON'],
      },
    },
  });
  // Each button sends one request at a time; the other stays free.
  const verifying = useSubmit();
  const saving = useSubmit();

  const handleAccountSelection = (kind: PayoutKind) => {
    setType(kind);
    setListOpen(false);
  };

  const verifyDetails = () =>
    verifying.run(async ({ showBusy }) => {
      showBusy();
      const outcome = await sendVerify(type, entries);
      const answer = answerOf(outcome);
      if (answer === undefined) {
        log('Error verifying details:', payoutFailure(outcome));
        showPlainAlert('Failed to verify details');
        return;
      }
      if (outcome.kind === 'success') {
        showPlainAlert(answer.message ?? 'Details verified');
        setVerified(true);
      } else {
        showPlainAlert(answer.error ?? 'Failed to verify details');
      }
    });

  const verifyAndSave = () =>
    saving.run(async ({ showBusy }) => {
      if (!verified) {
        showPlainAlert('Please verify the details before saving.');
        return;
      }
      showBusy();
      const outcome = await saveBankDetails(type, entries, userData?.uid ?? null);
      const answer = answerOf(outcome);
      if (answer === undefined) {
        log('Error saving bank details:', payoutFailure(outcome));
        showPlainAlert('Failed to save bank details');
        return;
      }
      if (outcome.kind === 'success') showPlainAlert(answer.message ?? 'Bank details saved');
      else showPlainAlert(answer.error ?? 'Failed to save bank details');
    });

  return (
    <ScreenFrame background={images.bankbackground} contentStyle={styles.content}>
      <ScreenHeading title="Bank Details" onBack={() => navigation.goBack()} />

      <Text style={styles.label}>Type</Text>
      <Pressable
        onPress={() => setListOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={`Type ${type}`}
        accessibilityState={{ expanded: listOpen }}
        testID="kind-field"
        // Drawn as a field, but holds no input: a focusable input inside a button is two
        // controls in one place for a screen reader.
        style={[fieldStyles.box, styles.opaque, styles.kindField]}
      >
        <Text style={styles.kindText}>{type}</Text>
        <Image source={images.downArrow} style={styles.arrow} />
      </Pressable>
      {listOpen && (
        <ChoiceList
          choices={kinds}
          onChoose={handleAccountSelection}
          testIDPrefix="kind-"
          style={styles.list}
        />
      )}

      {entriesOf[type].map((e) => (
        <View key={e.key}>
          <Text style={styles.label}>{e.label}</Text>
          <TextField
            icon={images.person}
            value={entries[e.key]}
            onChangeText={(value) => setEntries((all) => ({ ...all, [e.key]: value }))}
            placeholder={e.placeholder}
            accessibilityLabel={e.label}
            secureTextEntry={e.masked}
            maxLength={payoutEntryLimits[e.key]}
            containerStyle={styles.opaque}
            autoCapitalize="none"
            autoCorrect={false}
            testID={`entry-${e.key}`}
          />
        </View>
      ))}

      <GradientButton
        title="Verify ID"
        onPress={() => void verifyDetails()}
        busy={verifying.busy}
        style={styles.button}
      />
      <GradientButton
        title="SAVE"
        onPress={() => void verifyAndSave()}
        busy={saving.busy}
        style={styles.button}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: space.huge },
  label: { color: colors.white, fontSize: fonts.label, marginTop: space.l, marginBottom: space.s },
  arrow: { width: 18, height: 18 },
  // Opaque, so a field reads the same over the picture and over the black below it.
  opaque: { backgroundColor: colors.dialog },
  kindField: { minHeight: sizes.fieldHeight },
  kindText: { flex: 1, color: colors.white, fontSize: fonts.large },
  list: { marginTop: space.xs },
  button: { marginTop: space.xl },
});
