import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, sizes } from '../../app/ui/theme';
import { formatMoney } from './money';

export const CHIPS = [100, 500, 1000, 2000, 5000] as const;

type Props = {
  title: string;
  actionTitle: string;
  balance: number | undefined;
  amountText: string;
  onChangeAmount: (text: string) => void;
  onChip: (chip: number) => void;
  onSubmit: () => void;
  busy: boolean;
  onBack: () => void;
  backgroundHeight?: `${number}%`;
};

/** The layout both money screens share: balance, amount field, quick-select chips, one action. */
export function MoneyForm({
  title,
  actionTitle,
  balance,
  amountText,
  onChangeAmount,
  onChip,
  onSubmit,
  busy,
  onBack,
  backgroundHeight,
}: Props) {
  return (
    <ScreenFrame backgroundHeight={backgroundHeight}>
      <StatusBar style="light" />
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Image source={images.Line} style={styles.line} resizeMode="contain" />
      <Text style={styles.balance}>Wallet Balance: {formatMoney(balance)}</Text>
      <View style={styles.field}>
        <Image source={images.coin} style={styles.coin} resizeMode="contain" />
        <TextInput
          value={amountText}
          onChangeText={onChangeAmount}
          placeholder="Enter amount"
          placeholderTextColor={colors.gray}
          keyboardType="numeric"
          autoCapitalize="none"
          accessibilityLabel="Amount"
          testID="amount-input"
          style={styles.input}
        />
      </View>
      <Text style={styles.quick}>Quick Select</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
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
      </ScrollView>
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
  title: {
    color: colors.white,
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 40,
  },
  line: { alignSelf: 'center', width: 200, height: 12, marginVertical: 12 },
  balance: { color: colors.white, fontSize: 18, textAlign: 'center', marginBottom: 24 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldBackground,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: sizes.radius,
    paddingHorizontal: 12,
  },
  coin: { width: 28, height: 28, marginRight: 8 },
  input: { flex: 1, color: colors.white, fontSize: 18, paddingVertical: 14 },
  quick: { color: colors.white, fontSize: 16, marginTop: 24, marginBottom: 12 },
  // A horizontal scroller grows to fill the column unless told not to, stretching every chip.
  chipRow: { flexGrow: 0 },
  chips: { gap: 10, paddingBottom: 24, alignItems: 'center' },
  chip: {
    borderColor: colors.purple,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  chipText: { color: colors.white, fontSize: 15 },
  pressed: { opacity: 0.7 },
  back: { alignSelf: 'center', marginTop: 20, padding: 8 },
  backText: { color: colors.lightGray, fontSize: 15, textDecorationLine: 'underline' },
});
