import { useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import type { RoomMember } from '../../app/backend/rooms';
import type { SharedNavigation } from '../../app/routes';
import { images } from '../../app/ui/images';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { BALANCE_FAILED, LoadFailed } from '../../app/ui/LoadFailed';
import { PLACEHOLDER } from '../wallet/money';
import type { useRoomView, useWalletBalance } from './useRoomView';

/** The game picture's size in points, as its artwork is drawn and rendered at each density. */
const GAME_PICTURE = 180;

type Game = { id: string; name: string; picture: ImageSourcePropType };

const games: readonly Game[] = [
  { id: '1', name: 'Aviator', picture: images.scrabble },
  { id: '2', name: 'Spin for Cash', picture: images.scrabble },
  { id: '3', name: 'Scrabble', picture: images.scrabble },
  { id: '4', name: 'Warzone', picture: images.scrabble },
];

// The games are not wired to anything yet: a tap shows the press only.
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

/**
 * The members control: a tap opens the list of the room's players as the service names them
 * (null while the room is not known), with a control that closes it again.
 */
export function MembersControl({
  text,
  members,
}: {
  text: string;
  members: readonly RoomMember[] | null;
}) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.membersBlock}>
      <Pressable
        onPress={() => setOpen((shown) => !shown)}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ expanded: open }}
        testID="members-control"
        style={({ pressed }) => [styles.members, pressed && styles.pressed]}
      >
        <MutedMic />
        <Text style={styles.membersText}>{text}</Text>
      </Pressable>
      {open && (
        <View style={styles.memberList} testID="members-list">
          {members === null ? (
            <Text style={styles.memberName}>{PLACEHOLDER}</Text>
          ) : (
            <View role="list">
              {members.map((m, i) => (
                <View key={`${i}-${m.name}`} role="listitem" accessible style={styles.memberRow}>
                  <Text style={styles.memberName}>{m.name}</Text>
                  <Text style={styles.memberRole}>{m.role}</Text>
                </View>
              ))}
            </View>
          )}
          <Pressable
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** Beside the room's figures when the room's own load failed with nothing known. */
export const ROOM_UNKNOWN = 'Could not load this room';

/** Under a view's figures: each of its loads that failed with nothing known, with its retry. */
export function ViewLoadProblems({
  room,
  wallet,
}: {
  room: ReturnType<typeof useRoomView>;
  wallet: ReturnType<typeof useWalletBalance>;
}) {
  return (
    <>
      {room.failed && room.details === null && (
        <LoadFailed message={ROOM_UNKNOWN} onRetry={room.reload} style={styles.problem} />
      )}
      {wallet.failed && (
        <LoadFailed message={BALANCE_FAILED} onRetry={wallet.reload} style={styles.problem} />
      )}
    </>
  );
}

/** An ended room's lines: that it ended, how, and what it came to for this player. */
export function EndedNote({ lines }: { lines: readonly string[] }) {
  return (
    <View style={styles.ended} testID="room-ended" accessibilityLiveRegion="polite">
      {lines.map((line, i) => (
        <Text key={line} style={i === 0 ? styles.endedTitle : styles.endedLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** A labelled figure of a room view: the label above it, the figure or the placeholder. */
export function Figure({
  label,
  value,
  testID,
  large = false,
}: {
  label: string;
  value: string;
  testID: string;
  large?: boolean;
}) {
  return (
    <>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={large ? styles.figureLarge : styles.figure} testID={testID}>
        {value}
      </Text>
    </>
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
  roomName: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
    marginTop: space.m,
  },
});

const styles = StyleSheet.create({
  problem: { marginTop: space.m },
  pressed: { opacity: 0.6 },
  members: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: space.s,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    borderRadius: sizes.radius,
    backgroundColor: colors.fieldBackground,
  },
  membersText: { color: colors.white, fontSize: fonts.label },
  membersBlock: { marginVertical: space.l },
  memberList: {
    marginTop: space.m,
    padding: space.m,
    gap: space.s,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.screen,
  },
  memberRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: space.m,
    paddingVertical: space.xs,
  },
  memberName: { color: colors.white, fontSize: fonts.body, flexShrink: 1 },
  memberRole: { color: colors.paleText, fontSize: fonts.body },
  close: {
    alignSelf: 'center',
    borderColor: colors.purple,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
  },
  closeText: { color: colors.white, fontSize: fonts.small },
  ended: {
    marginVertical: space.m,
    padding: space.m,
    gap: space.xs,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.screen,
    alignItems: 'center',
  },
  endedTitle: { color: colors.white, fontSize: fonts.title3, fontWeight: 'bold' },
  endedLine: { color: colors.paleText, fontSize: fonts.body, textAlign: 'center' },
  figureLabel: { color: colors.mutedText, fontSize: fonts.body, marginTop: space.s },
  figure: { color: colors.white, fontSize: fonts.title2, fontWeight: 'bold' },
  figureLarge: { color: colors.white, fontSize: fonts.display1, fontWeight: 'bold' },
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
