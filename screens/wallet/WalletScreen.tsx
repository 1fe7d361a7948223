import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import type { TransactionRecord } from '../../app/backend/records';
import { getTransactions } from '../../app/backend/transactions';
import { getUserData } from '../../app/backend/users';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/log';
import type { SharedNavigation } from '../../app/routes';
import { readToken } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, sizes } from '../../app/ui/theme';
import { formatMoney } from './money';

type Summary = { name?: string; walletBalance?: number };

const noEffect = () => undefined;

export function WalletScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const [summary, setSummary] = useState<Summary>({});
  // Loaded together with the summary and kept alongside it; nothing on this screen shows it.
  const [, setTransactionList] = useState<TransactionRecord[]>([]);
  const [busy, setBusy] = useState(false);

  const fetchWalletDetails = useCallback(async () => {
    let token: string | null;
    try {
      token = await readToken();
    } catch (e) {
      log('Failed to fetch wallet details:', e);
      showAlert('Error', 'Failed to fetch wallet details');
      return;
    }
    if (!token) {
      showAlert('Error', 'Authentication token not found. Please log in.');
      return;
    }
    setBusy(true);
    try {
      const [user, list] = await Promise.all([getUserData(), getTransactions()]);
      // Both or nothing: a half-applied load would show a balance next to a stale history.
      if (user.kind === 'success' && list.kind === 'success') {
        setSummary({ name: user.data.name, walletBalance: user.data.walletBalance });
        setTransactionList(list.data);
      } else {
        log('Failed to fetch wallet details:', user.kind === 'success' ? list : user);
        showAlert('Error', 'Failed to fetch wallet details');
      }
    } finally {
      setBusy(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void fetchWalletDetails();
    }, [fetchWalletDetails]),
  );

  const balance = summary.walletBalance;
  const forWithdraw = balance === undefined ? undefined : balance * 0.8;

  return (
    <ScreenFrame backgroundHeight="80%" contentStyle={styles.content}>
      <View style={styles.upper}>
        <Text style={styles.greeting}>Hello, {summary.name ?? ''}</Text>
        <Text style={styles.label}>Available Balance</Text>
        <Text style={styles.balance}>INR {formatMoney(balance)}</Text>
        <Text style={styles.label}>Note:</Text>
        <Text style={[styles.label, styles.grey]}>Available for Withdraw</Text>
        <Text style={[styles.withdraw, styles.grey]}>INR {formatMoney(forWithdraw)}</Text>
      </View>

      <LinearGradient colors={['#000000', 'transparent']} style={styles.panel}>
        <View style={styles.cards}>
          <FixedCard
            background={images.Carddown}
            icon={images.arrowdown}
            label="Total Wins"
            amount="INR 540.99"
          />
          <FixedCard
            background={images.Cardup}
            icon={images.upArrow}
            label="Total Withdraw"
            amount="INR 540.99"
          />
        </View>

        <Text style={styles.heading}>Quick Actions</Text>
        <View style={styles.actions}>
          <QuickAction
            icon={images.moneybag}
            label={busy ? 'Processing...' : 'Add Money'}
            disabled={busy}
            testID="quick-add-money"
            onPress={() => navigation.navigate('addMoney')}
          />
          <QuickAction
            icon={images.money}
            label="Withdraw"
            testID="quick-withdraw"
            onPress={() => navigation.navigate('spendMoney')}
          />
          <QuickAction
            icon={images.history}
            label="History"
            testID="quick-history"
            onPress={() => navigation.navigate('Transactions')}
          />
        </View>

        <View style={styles.promoRow}>
          <Text style={styles.heading}>Promo & Discount</Text>
          <GradientButton title="SEE MORE" onPress={noEffect} style={styles.seeMore} />
        </View>
        {[0, 1].map((i) => (
          <Pressable
            key={i}
            onPress={noEffect}
            accessibilityRole="button"
            accessibilityLabel="Special Offer for Today's Top Up"
            style={styles.promo}
          >
            <Text style={styles.promoTitle}>{"Special Offer for\n Today's Top Up"}</Text>
            <Text style={styles.promoText}>
              {'Get discount for every top up,\ntransfer and payment'}
            </Text>
          </Pressable>
        ))}
      </LinearGradient>
    </ScreenFrame>
  );
}

function FixedCard(props: {
  background: ImageSourcePropType;
  icon: ImageSourcePropType;
  label: string;
  amount: string;
}) {
  return (
    <ImageBackground
      source={props.background}
      style={styles.card}
      imageStyle={styles.cardImage}
      resizeMode="cover"
    >
      <Image source={props.icon} style={styles.cardIcon} resizeMode="contain" />
      <Text style={styles.cardLabel}>{props.label}</Text>
      <Text style={styles.cardAmount}>{props.amount}</Text>
    </ImageBackground>
  );
}

function QuickAction(props: {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      testID={props.testID}
      style={({ pressed }) => [
        styles.action,
        props.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Image source={props.icon} style={styles.actionIcon} resizeMode="contain" />
      <Text style={styles.actionLabel}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: 0, paddingBottom: sizes.tabBarHeight + 24 },
  upper: { alignItems: 'center', paddingTop: 48, paddingHorizontal: sizes.pad, paddingBottom: 24 },
  greeting: { color: colors.white, fontSize: 26, fontWeight: 'bold', marginBottom: 16 },
  label: { color: colors.white, fontSize: 15, marginTop: 6 },
  balance: { color: colors.white, fontSize: 36, fontWeight: 'bold', marginVertical: 6 },
  withdraw: { fontSize: 18, marginTop: 4 },
  grey: { color: colors.gray },
  panel: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderTopWidth: 1,
    borderColor: colors.purple,
    padding: sizes.pad,
  },
  cards: { flexDirection: 'row', justifyContent: 'space-between' },
  card: { width: '48%', minHeight: 110, padding: 12, justifyContent: 'space-between' },
  // The picture would otherwise keep its own size on web rather than fill the card.
  cardImage: { borderRadius: sizes.radius, width: '100%', height: '100%' },
  cardIcon: { width: 28, height: 28 },
  cardLabel: { color: colors.white, fontSize: 14, marginTop: 8 },
  cardAmount: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  heading: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginTop: 24 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 12 },
  action: { alignItems: 'center', width: 96, paddingVertical: 8 },
  actionIcon: { width: 48, height: 48, marginBottom: 6 },
  actionLabel: { color: colors.white, fontSize: 13 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  promoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Sized by its title, which then stays on one line.
  seeMore: { alignSelf: 'flex-end', marginTop: 24 },
  promo: {
    marginTop: 16,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldBackground,
    padding: 16,
    alignItems: 'center',
  },
  promoTitle: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  promoText: { color: colors.lightGray, fontSize: 14, textAlign: 'center', marginTop: 8 },
});
