import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { stackHasRoute, type AppNavigation, type SharedNavigation } from '../../app/routes';
import { images } from '../../app/ui/images';
import { radioState } from '../../app/ui/radioState';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { BALANCE_FAILED, LoadFailed } from '../../app/ui/LoadFailed';
import { moneyOrPlaceholder } from './money';
import { useHomeWallet } from './useHomeWallet';

type Chip = { id: string; label: string; image: ImageSourcePropType };

const categories: Chip[] = [
  { id: '1', label: 'Popular', image: images.firecoin },
  { id: '2', label: 'Lottery', image: images.dollarcoin },
  { id: '3', label: 'Casino', image: images.goldCoins },
  { id: '4', label: 'Popular', image: images.firecoin },
  { id: '5', label: 'Lottery', image: images.dollarcoin },
  { id: '6', label: 'Casino', image: images.goldCoins },
];

/** `name` is what a screen reader says for the tile's picture. */
type GameTile = { id: string; name: string; image: ImageSourcePropType };

const games: GameTile[] = [
  { id: '1', name: 'Aviator', image: images.aviator },
  { id: '2', name: 'Spin for Cash', image: images.spinforcash },
  { id: '3', name: 'Scrabble', image: images.scrabble },
  { id: '4', name: 'Cricket', image: images.cricket },
  ...['5', '6', '7', '8', '9', '10'].map((id) => ({ id, name: 'Aviator', image: images.aviator })),
];

const doNothing = () => undefined;

function TileRow({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      testID={testID}
      style={styles.tileRow}
    >
      {games.map((g) => (
        <Pressable
          key={g.id}
          onPress={onPress}
          style={styles.tile}
          accessibilityRole="button"
          accessibilityLabel={g.name}
        >
          <Image source={g.image} style={styles.tileImage} resizeMode="contain" />
        </Pressable>
      ))}
    </ScrollView>
  );
}

function Section({
  title,
  rows,
  onPress,
}: {
  title: string;
  rows: [string, string];
  onPress: () => void;
}) {
  return (
    <>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} role="heading">
          {title}
        </Text>
        <Pressable
          onPress={onPress}
          style={styles.viewAll}
          accessibilityRole="button"
          accessibilityLabel={`View All ${title}`}
        >
          <Text style={styles.viewAllText}>View All</Text>
        </Pressable>
      </View>
      {rows.map((id) => (
        <TileRow key={id} testID={id} onPress={onPress} />
      ))}
    </>
  );
}

export function Homepage() {
  const navigation = useNavigation<SharedNavigation>();
  const { balance, balanceFailed, reload, refreshControl } = useHomeWallet(navigation);
  const shownBalance = moneyOrPlaceholder(balance);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);

  // The lobby is a route of the signed-in stack only; elsewhere the games only answer the press.
  const openLobby = () => {
    if (stackHasRoute(navigation, 'RoomScreen')) {
      (navigation as unknown as AppNavigation).navigate('RoomScreen');
    }
  };

  return (
    <ScreenFrame
      background={images.dashboardbg}
      contentStyle={styles.content}
      refreshControl={refreshControl}
    >
      <View style={styles.header}>
        <Image source={images.logo} style={styles.logo} resizeMode="contain" />
        <View style={styles.balanceBox}>
          <Text style={styles.balanceLabel}>Total Balance</Text>
          <View style={styles.balanceRow}>
            <Pressable
              onPress={doNothing}
              style={styles.pill}
              accessibilityRole="button"
              accessibilityLabel={`Balance ${shownBalance}`}
            >
              <Image source={images.coin} style={styles.coin} resizeMode="contain" />
              <Text style={styles.balance} testID="balance">
                {shownBalance}
              </Text>
            </Pressable>
            <Pressable
              onPress={() => navigation.navigate('addMoney')}
              accessibilityRole="button"
              accessibilityLabel="Add money"
              testID="add-money"
            >
              <Image source={images.addmoney} style={styles.addMoney} resizeMode="contain" />
            </Pressable>
          </View>
          {balanceFailed && (
            <LoadFailed message={BALANCE_FAILED} onRetry={reload} style={styles.failed} />
          )}
        </View>
      </View>

      <Pressable
        onPress={doNothing}
        style={styles.banner}
        accessibilityRole="button"
        accessibilityLabel="Banner"
      >
        <Image source={images.banner1} style={styles.bannerImage} resizeMode="cover" />
      </Pressable>

      <Image source={images.Line} style={styles.line} resizeMode="contain" />

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        accessibilityRole="radiogroup"
        accessibilityLabel="Game category"
      >
        {categories.map((c) => {
          const selected = c.id === selectedCategory;
          const face = (
            <>
              <Image source={c.image} style={styles.chipImage} resizeMode="contain" />
              <Text style={styles.chipLabel}>{c.label}</Text>
            </>
          );
          return (
            <Pressable
              key={c.id}
              onPress={() => setSelectedCategory(c.id)}
              // One category at a time: a radio, so the browser build may say which one is on.
              {...radioState(selected)}
              accessibilityLabel={c.label}
              testID={`chip-${c.id}`}
              style={styles.chip}
            >
              {selected ? (
                <LinearGradient
                  colors={[colors.orange, colors.orangeLight]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={styles.chipFace}
                >
                  {face}
                </LinearGradient>
              ) : (
                <View style={[styles.chipFace, styles.chipPlain]}>{face}</View>
              )}
            </Pressable>
          );
        })}
      </ScrollView>

      <Section title="Games" rows={['games-row-1', 'games-row-2']} onPress={openLobby} />
      <Section title="Lottery" rows={['lottery-row-1', 'lottery-row-2']} onPress={openLobby} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  // Room at the bottom for the tab bar, which is drawn over the screen.
  content: { paddingBottom: sizes.tabBarHeight + space.xxl },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  logo: { width: 110, height: 56 },
  balanceBox: { alignItems: 'flex-end' },
  balanceLabel: { color: colors.white, fontSize: fonts.caption, marginBottom: 6 },
  balanceRow: { flexDirection: 'row', alignItems: 'center' },
  failed: { alignItems: 'flex-end', marginTop: space.s },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.shade,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginRight: space.s,
  },
  coin: { width: 20, height: 20, marginRight: 6 },
  balance: { color: colors.white, fontSize: fonts.label, fontWeight: 'bold' },
  addMoney: { width: 32, height: 32 },
  banner: { marginTop: space.xl, borderRadius: 16, overflow: 'hidden' },
  bannerImage: { width: '100%', height: 160 },
  line: { alignSelf: 'center', width: '90%', height: 12, marginVertical: space.l },
  chipRow: { flexGrow: 0 },
  chip: { width: 113, marginRight: 10 },
  chipFace: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
    borderRadius: 22,
  },
  chipPlain: { backgroundColor: colors.black },
  chipImage: { width: 25, height: 25, marginRight: 6 },
  chipLabel: { color: colors.white, fontSize: fonts.caption, fontWeight: '600' },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 22,
    marginBottom: 10,
  },
  sectionTitle: { color: colors.white, fontSize: fonts.title2, fontWeight: 'bold' },
  viewAll: {
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
  },
  viewAllText: { color: colors.white, fontSize: fonts.small },
  tileRow: { flexGrow: 0, marginBottom: space.m },
  tile: {
    width: 110,
    height: 110,
    borderRadius: 16,
    overflow: 'hidden',
    marginRight: 10,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileImage: { width: '100%', height: '100%' },
});
