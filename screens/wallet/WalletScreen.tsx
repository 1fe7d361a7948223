import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { getTransactions } from '../../app/backend/transactions';
import { getUserData } from '../../app/backend/users';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { fieldSurface } from '../../app/ui/TextField';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { markLoad, rememberPlayer, useKnownPlayer } from '../../app/playerStore';
import { usePlayer } from '../../app/usePlayer';
import { BALANCE_FAILED, LoadFailed } from '../../app/ui/LoadFailed';
import { TOTALS_FAILED } from './money';
import { inrOrPlaceholder } from './money';
import { walletLoad } from './walletTotals';

const noEffect = () => undefined;

export function WalletScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const [busy, setBusy] = useState(false);

  const {
    player: view,
    failed,
    reload,
  } = usePlayer({
    when: 'focus',
    send: async () => {
      setBusy(true);
      try {
        const mark = markLoad();
        // Without a stored token neither request leaves, and both answer at once: busy is
        // cleared in the same turn it was set, before anything is drawn.
        const [user, history] = await Promise.all([getUserData(), getTransactions()]);
        const outcome = walletLoad(user, history);
        if (outcome.kind === 'success') rememberPlayer(outcome.data.user, mark);
        return outcome;
      } finally {
        setBusy(false);
      }
    },
    failures: {
      line: 'Failed to fetch wallet details:',
      alert: ['Error', 'Failed to fetch wallet details'],
      noToken: { line: null, alert: ['Error', 'Authentication token not found. Please log in.'] },
    },
  });

  // The balance and name the last load or money move gave; the totals of this screen's last load.
  const known = useKnownPlayer();
  const balance = known?.walletBalance;
  const totals = view?.totals;
  const name = known?.name;

  return (
    <ScreenFrame contentStyle={styles.content}>
      <View style={styles.upper}>
        {/* No "Hello, " with nothing after it while the name is not known. */}
        <Text style={styles.greeting}>{name ? `Hello, ${name}` : 'Hello'}</Text>
        <Text style={styles.label}>Available Balance</Text>
        <Text style={styles.balance} testID="wallet-figure">
          {inrOrPlaceholder(balance)}
        </Text>
        {failed && balance === undefined && (
          <LoadFailed message={BALANCE_FAILED} onRetry={reload} />
        )}
        <Text style={styles.label}>Note:</Text>
        <Text style={[styles.label, styles.grey]}>Available for Withdraw</Text>
        <Text style={[styles.withdraw, styles.grey]} testID="wallet-figure">
          {inrOrPlaceholder(known?.withdrawable)}
        </Text>
      </View>

      <LinearGradient colors={[colors.black, colors.transparent]} style={styles.panel}>
        {failed && balance !== undefined && totals === undefined && (
          <LoadFailed message={TOTALS_FAILED} onRetry={reload} style={styles.totalsFailed} />
        )}
        <View style={styles.cards}>
          <TotalCard
            background={images.Carddown}
            icon={images.arrowdown}
            label="Total Wins"
            amount={inrOrPlaceholder(totals?.wins)}
          />
          <TotalCard
            background={images.Cardup}
            icon={images.upArrow}
            label="Total Withdraw"
            amount={inrOrPlaceholder(totals?.withdrawn)}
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
            // Named by its own texts, title and offer both: a label of the title alone would
            // leave out words the card shows.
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

function TotalCard(props: {
  background: ImageSourcePropType;
  icon: ImageSourcePropType;
  label: string;
  amount: string;
}) {
  return (
    <View style={styles.card}>
      <Image source={props.background} style={styles.cardImage} resizeMode="cover" />
      <Image source={props.icon} style={styles.cardIcon} resizeMode="contain" />
      <Text style={styles.cardLabel}>{props.label}</Text>
      <Text style={styles.cardAmount} testID="wallet-figure">
        {props.amount}
      </Text>
    </View>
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
  content: { padding: 0, paddingBottom: sizes.tabBarHeight + space.xxl },
  upper: {
    alignItems: 'center',
    paddingTop: 48,
    paddingHorizontal: sizes.pad,
    paddingBottom: space.xxl,
  },
  // As wide as the block, so a long name, even one long word, wraps inside it.
  greeting: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.white,
    fontSize: fonts.display2,
    fontWeight: 'bold',
    marginBottom: space.l,
  },
  label: { color: colors.white, fontSize: fonts.body, marginTop: 6 },
  balance: { color: colors.white, fontSize: fonts.figure, fontWeight: 'bold', marginVertical: 6 },
  withdraw: { fontSize: fonts.title3, marginTop: space.xs },
  grey: { color: colors.gray },
  totalsFailed: { marginBottom: space.m },
  panel: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderTopWidth: 1,
    borderColor: colors.purple,
    padding: sizes.pad,
  },
  cards: { flexDirection: 'row', justifyContent: 'space-between' },
  card: { width: '48%', minHeight: 110, padding: space.m, justifyContent: 'space-between' },
  // Behind the card's content, filling it.
  cardImage: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    borderRadius: sizes.radius,
  },
  cardIcon: { width: 28, height: 28 },
  cardLabel: { color: colors.white, fontSize: fonts.caption, marginTop: space.s },
  cardAmount: { color: colors.white, fontSize: fonts.large, fontWeight: 'bold' },
  heading: {
    color: colors.white,
    fontSize: fonts.title3,
    fontWeight: 'bold',
    marginTop: space.xxl,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: space.m },
  action: { alignItems: 'center', width: 96, paddingVertical: space.s },
  actionIcon: { width: 48, height: 48, marginBottom: 6 },
  actionLabel: { color: colors.white, fontSize: fonts.small },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  promoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Sized by its title, which then stays on one line.
  seeMore: { alignSelf: 'flex-end', marginTop: space.xxl },
  promo: { ...fieldSurface, marginTop: space.l, padding: space.l, alignItems: 'center' },
  promoTitle: {
    color: colors.white,
    fontSize: fonts.title3,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  promoText: {
    color: colors.lightGray,
    fontSize: fonts.caption,
    textAlign: 'center',
    marginTop: space.s,
  },
});
