import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField } from '../../app/ui/TextField';
import { colors, fonts, space } from '../../app/ui/theme';
import { AMOUNT_MAX_LENGTH } from './amount';
import { LoadFailed, BALANCE_FAILED } from '../../app/ui/LoadFailed';
import { moneyOrPlaceholder } from './money';

export const CHIPS = [100, 500, 1000, 2000, 5000] as const;

type Props = {
  title: string;
  actionTitle: string;
  balance: number | undefined;
  /** The balance load failed and no balance is known: say so, and offer to load it again. */
  balanceFailed: boolean;
  onRetryBalance: () => Promise<unknown>;
  amountText: string;
  onChangeAmount: (text: string) => void;
  onChip: (chip: number) => void;
  onSubmit: () => void;
  busy: boolean;
  onBack: () => void;
};

/** The layout both money screens share: balance, amount field, quick-select chips, one action. */
export function MoneyForm({
  title,
  actionTitle,
  balance,
  balanceFailed,
  onRetryBalance,
  amountText,
  onChangeAmount,
  onChip,
  onSubmit,
  busy,
  onBack,
}: Props) {
  return (
    <ScreenFrame>
      <StatusBar style="light" />
      <ScreenHeading title={title} underline style={styles.heading} titleStyle={styles.title} />
      <Text style={[styles.balance, balanceFailed && styles.balanceAbove]}>
        Wallet Balance: {moneyOrPlaceholder(balance)}
      </Text>
      {balanceFailed && (
        <LoadFailed message={BALANCE_FAILED} onRetry={onRetryBalance} style={styles.failed} />
      )}
      <TextField
        icon={images.coin}
        iconStyle={styles.coin}
        value={amountText}
        onChangeText={onChangeAmount}
        placeholder="Enter amount"
        keyboardType="numeric"
        autoCapitalize="none"
        maxLength={AMOUNT_MAX_LENGTH}
        accessibilityLabel="Amount"
        testID="amount-input"
        inputStyle={styles.input}
      />
      <Text style={styles.quick}>Quick Select</Text>
      <View style={styles.chips}>
        {CHIPS.map((chip) => (
          <Pressable
            key={chip}
            onPress={() => onChip(chip)}
            accessibilityRole="button"
            accessibilityLabel={`Add ${chip}`}
            testID={`chip-${chip}`}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.chipText}>{chip}</Text>
          </Pressable>
        ))}
      </View>
      <GradientButton title={actionTitle} onPress={onSubmit} busy={busy} testID="money-submit" />
      <Pressable
        onPress={onBack}
        accessibilityRole="link"
        accessibilityLabel="Back to Wallet"
        style={styles.back}
      >
        <Text style={styles.backText}>Back to Wallet</Text>
      </Pressable>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: space.huge },
  title: { fontSize: fonts.display2 },
  balance: {
    color: colors.white,
    fontSize: fonts.title3,
    textAlign: 'center',
    marginBottom: space.xxl,
  },
  balanceAbove: { marginBottom: space.s },
  failed: { marginBottom: space.xxl },
  coin: { width: 28, height: 28, marginRight: space.s },
  // The field takes the height of its larger figures rather than the house field's.
  input: { minHeight: 0, fontSize: fonts.title3, paddingVertical: 14 },
  quick: {
    color: colors.white,
    fontSize: fonts.label,
    marginTop: space.xxl,
    marginBottom: space.m,
  },
  // The chips share the row equally, so all five show on a narrow phone without scrolling.
  chips: { flexDirection: 'row', gap: space.s, paddingBottom: space.xxl },
  chip: {
    flexGrow: 1,
    flexBasis: 0,
    alignItems: 'center',
    borderColor: colors.purple,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: space.xs,
    paddingVertical: space.s,
  },
  chipText: { color: colors.white, fontSize: fonts.body, textAlign: 'center' },
  pressed: { opacity: 0.7 },
  back: { alignSelf: 'center', marginTop: space.xl, padding: space.s },
  backText: { color: colors.lightGray, fontSize: fonts.body, textDecorationLine: 'underline' },
});
