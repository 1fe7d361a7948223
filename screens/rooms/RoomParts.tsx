import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { SharedNavigation } from '../../app/routes';
import { images } from '../../app/ui/images';
import { colors, fonts, sizes, space } from '../../app/ui/theme';

/** The game picture's size in points, as its artwork is drawn and rendered at each density. */
const GAME_PICTURE = 180;

type Game = { id: string; name: string; picture: ImageSourcePropType };

const games: readonly Game[] = [
  { id: '1', name: 'Aviator', picture: images.scrabble },
  { id: '2', name: 'Spin for Cash', picture: images.scrabble },
  { id: '3', name: 'Scrabble', picture: images.scrabble },
  { id: '4', name: 'Warzone', picture: images.scrabble },
];

// The members control and the games are not wired to anything yet: a tap shows the press only.
const doNothing = () => undefined;

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no' } as const;

// Line drawings, so the room views need no icon font or extra pictures.

/** A microphone with a stroke through it: the room's voice is off. */
function MutedMic() {
  return (
    <View style={icon.box} {...hidden}>
      <View style={icon.micHead} />
      <View style={icon.micCup} />
      <View style={icon.stroke} />
    </View>
  );
}

function PlusCircle() {
  return (
    <View style={[icon.box, icon.circle]} {...hidden}>
      <View style={icon.bar} />
      <View style={[icon.bar, icon.upright]} />
    </View>
  );
}

function Banknotes() {
  return (
    <View style={icon.box} {...hidden}>
      <View style={[icon.note, icon.noteBehind]} />
      <View style={icon.note}>
        <View style={icon.coin} />
      </View>
    </View>
  );
}

function Clock() {
  return (
    <View style={[icon.box, icon.circle]} {...hidden}>
      <View style={icon.hourHand} />
      <View style={icon.minuteHand} />
    </View>
  );
}

export function MembersControl({ text }: { text: string }) {
  return (
    <Pressable
      onPress={doNothing}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.members, pressed && styles.pressed]}
    >
      <MutedMic />
      <Text style={styles.membersText}>{text}</Text>
    </Pressable>
  );
}

export function GameGrid() {
  return (
    <View style={styles.grid}>
      {games.map((g) => (
        <Pressable
          key={g.id}
          onPress={doNothing}
          accessibilityRole="button"
          accessibilityLabel={g.name}
          testID={`game-${g.id}`}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <Image source={g.picture} style={styles.tileImage} resizeMode="contain" />
          <Text style={styles.tileName}>{g.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

type Action = {
  label: string;
  Icon: () => ReactElement;
  route: 'addMoney' | 'spendMoney' | 'Transactions';
};

// The creator's money moves through the wallet's own screens.
const actions: readonly Action[] = [
  { label: 'Add Fund', Icon: PlusCircle, route: 'addMoney' },
  { label: 'Withdraw', Icon: Banknotes, route: 'spendMoney' },
  { label: 'History', Icon: Clock, route: 'Transactions' },
];

export function RoomActions({ navigation }: { navigation: SharedNavigation }) {
  return (
    <View style={styles.actions}>
      {actions.map((a) => (
        <Pressable
          key={a.label}
          onPress={() => navigation.navigate(a.route)}
          accessibilityRole="button"
          accessibilityLabel={a.label}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <a.Icon />
          <Text style={styles.actionText}>{a.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export const roomStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { padding: sizes.pad, paddingBottom: space.huge },
  roomID: { color: colors.paleText, fontSize: fonts.label, marginVertical: space.m },
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  members: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: space.s,
    marginVertical: space.l,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    borderRadius: sizes.radius,
    backgroundColor: colors.fieldBackground,
  },
  membersText: { color: colors.white, fontSize: fonts.label },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { width: '48%', marginBottom: space.l, alignItems: 'center' },
  // Never drawn wider than the picture's own size, so it stays sharp on a wide screen too.
  tileImage: { width: '100%', maxWidth: GAME_PICTURE, aspectRatio: 1, borderRadius: sizes.radius },
  tileName: { color: colors.white, fontSize: fonts.body, marginTop: space.s },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: space.l },
  action: { alignItems: 'center', padding: space.s, gap: space.xs },
  actionText: { color: colors.white, fontSize: fonts.small },
});

const ICON = 28;
const LINE = 2;

const icon = StyleSheet.create({
  box: { width: ICON, height: ICON, alignItems: 'center', justifyContent: 'center' },
  circle: { borderRadius: ICON / 2, borderWidth: LINE, borderColor: colors.white },
  bar: { position: 'absolute', width: ICON / 2, height: LINE, backgroundColor: colors.white },
  upright: { transform: [{ rotate: '90deg' }] },
  note: {
    width: ICON,
    height: ICON * 0.55,
    borderWidth: LINE,
    borderColor: colors.white,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
  },
  noteBehind: { position: 'absolute', top: 2, left: 4, width: ICON - 4 },
  coin: { width: 8, height: 8, borderRadius: 4, borderWidth: LINE, borderColor: colors.white },
  hourHand: {
    position: 'absolute',
    width: LINE,
    height: ICON / 3,
    top: ICON / 2 - ICON / 3 - LINE,
    backgroundColor: colors.white,
  },
  minuteHand: {
    position: 'absolute',
    width: ICON / 3,
    height: LINE,
    left: ICON / 2 - LINE,
    top: ICON / 2 - LINE * 1.5,
    backgroundColor: colors.white,
  },
  micHead: {
    width: 10,
    height: 16,
    borderRadius: 5,
    borderWidth: LINE,
    borderColor: colors.white,
    marginTop: -4,
  },
  micCup: {
    width: 16,
    height: 8,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    borderWidth: LINE,
    borderTopWidth: 0,
    borderColor: colors.white,
    marginTop: -6,
  },
  stroke: {
    position: 'absolute',
    width: ICON,
    height: LINE,
    backgroundColor: colors.red,
    transform: [{ rotate: '-45deg' }],
  },
});
