import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { images } from '../../app/ui/images';
import { colors, fonts, sizes, space } from '../../app/ui/theme';

type Game = { id: string; name: string; picture: ImageSourcePropType };

const games: readonly Game[] = [
  { id: '1', name: 'Aviator', picture: images.scrabble },
  { id: '2', name: 'Spin for Cash', picture: images.scrabble },
  { id: '3', name: 'Scrabble', picture: images.scrabble },
  { id: '4', name: 'Warzone', picture: images.scrabble },
];

// The room's controls are not wired to anything yet: a tap shows the press and nothing more.
const doNothing = () => undefined;

/** A microphone with a stroke through it: the room's voice is off. */
function MutedMic() {
  return (
    <View style={styles.mic} accessibilityElementsHidden importantForAccessibility="no">
      <Text style={styles.micGlyph}>🎙</Text>
      <View style={styles.micStroke} />
    </View>
  );
}

export function MembersControl() {
  return (
    <Pressable
      onPress={doNothing}
      accessibilityRole="button"
      accessibilityLabel="Members (3/4)"
      style={({ pressed }) => [styles.members, pressed && styles.pressed]}
    >
      <MutedMic />
      <Text style={styles.membersText}>Members (3/4)</Text>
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
          <Image source={g.picture} style={styles.tileImage} resizeMode="cover" />
          <Text style={styles.tileName}>{g.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

type Action = { label: string; icon: ImageSourcePropType };

const actions: readonly Action[] = [
  { label: 'Add Fund', icon: images.addmoney },
  { label: 'Withdraw', icon: images.money },
  { label: 'History', icon: images.history },
];

export function RoomActions() {
  return (
    <View style={styles.actions}>
      {actions.map((a) => (
        <Pressable
          key={a.label}
          onPress={doNothing}
          accessibilityRole="button"
          accessibilityLabel={a.label}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Image source={a.icon} style={styles.actionIcon} resizeMode="contain" />
          <Text style={styles.actionText}>{a.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export const roomStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { padding: sizes.pad, paddingBottom: space.huge },
  title: { color: colors.white, fontSize: fonts.title1, fontWeight: 'bold' },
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
  mic: { width: sizes.icon, height: sizes.icon, alignItems: 'center', justifyContent: 'center' },
  micGlyph: { fontSize: fonts.label, color: colors.white },
  micStroke: {
    position: 'absolute',
    width: sizes.icon,
    height: 2,
    backgroundColor: colors.red,
    transform: [{ rotate: '-45deg' }],
  },
  membersText: { color: colors.white, fontSize: fonts.label },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { width: '48%', marginBottom: space.l, alignItems: 'center' },
  tileImage: { width: '100%', aspectRatio: 1, borderRadius: sizes.radius },
  tileName: { color: colors.white, fontSize: fonts.body, marginTop: space.s },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: space.l },
  action: { alignItems: 'center', padding: space.s },
  actionIcon: { width: 32, height: 32, marginBottom: space.xs },
  actionText: { color: colors.white, fontSize: fonts.small },
});
