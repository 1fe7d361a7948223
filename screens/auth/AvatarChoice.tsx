import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { TextField } from '../../app/ui/TextField';
import { radioState } from '../../app/ui/radioState';
import { colors, fonts, space } from '../../app/ui/theme';
import { avatars, type AvatarValue } from './avatars';

/** What each profile form draws in its own look: label spacing, refusal text, input size. */
export type ProfileFormLook = {
  label?: StyleProp<TextStyle>;
  error?: StyleProp<TextStyle>;
  input?: StyleProp<TextStyle>;
};

type IdentityProps = {
  phoneNumber: string;
  uid: string;
  testIDs: { phone: string; uid: string };
  look?: ProfileFormLook;
};

/** Whom the profile belongs to: shown, never edited here. */
export function IdentityFields({ phoneNumber, uid, testIDs, look = {} }: IdentityProps) {
  return (
    <>
      <Text style={[styles.label, look.label]}>Phone Number:</Text>
      <TextField
        value={phoneNumber}
        editable={false}
        placeholder="Phone Number"
        accessibilityLabel="Phone Number"
        testID={testIDs.phone}
        inputStyle={[look.input, styles.readOnly]}
      />

      <Text style={[styles.label, look.label]}>UID:</Text>
      <TextField
        value={uid}
        editable={false}
        accessibilityLabel="UID"
        testID={testIDs.uid}
        inputStyle={[look.input, styles.readOnly]}
      />
    </>
  );
}

/** The longest name the service keeps; typing stops there rather than being refused later. */
export const MAX_NAME_LENGTH = 30;

type NameProps = {
  value: string;
  onChangeText: (name: string) => void;
  error: string;
  testID: string;
  look?: ProfileFormLook;
};

/** The member name a profile form asks for, with its refusal under it. */
export function NameField({ value, onChangeText, error, testID, look = {} }: NameProps) {
  return (
    <>
      <Text style={[styles.label, look.label]}>Name:</Text>
      <TextField
        value={value}
        onChangeText={onChangeText}
        placeholder="Enter your name"
        maxLength={MAX_NAME_LENGTH}
        autoComplete="name"
        accessibilityLabel="Name"
        testID={testID}
        inputStyle={look.input}
      />
      {error !== '' && <Text style={look.error}>{error}</Text>}
    </>
  );
}

type AvatarProps = {
  selected: AvatarValue | null;
  onSelect: (value: AvatarValue) => void;
  error: string;
  /** Each tile's testID is this followed by the avatar's value. */
  tileTestID: string;
  look?: ProfileFormLook;
};

/** The avatar set as a grid of round tiles; the chosen one wears a ring. */
export function AvatarChoice({ selected, onSelect, error, tileTestID, look = {} }: AvatarProps) {
  return (
    <>
      <Text style={[styles.label, look.label]}>Select an Avatar:</Text>
      {/* One named radio group, each tile a radio with its checked state where browsers read it. */}
      <View style={styles.tiles} accessibilityRole="radiogroup" accessibilityLabel="Avatar">
        {avatars.map((a) => {
          const ringed = a.value === selected;
          return (
            <Pressable
              key={a.value}
              onPress={() => onSelect(a.value)}
              {...radioState(ringed)}
              accessibilityLabel={a.label}
              testID={`${tileTestID}${a.value}`}
              style={[styles.tile, ringed && styles.tileSelected]}
            >
              <Image source={a.picture} style={styles.tileImage} accessibilityIgnoresInvertColors />
            </Pressable>
          );
        })}
      </View>
      {error !== '' && <Text style={look.error}>{error}</Text>}
    </>
  );
}

const TILE = 76;
const RING = 3;

const styles = StyleSheet.create({
  label: { color: colors.white, fontSize: fonts.label, marginTop: space.l },
  readOnly: { color: colors.lightGray },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  tile: {
    width: TILE + 2 * RING,
    height: TILE + 2 * RING,
    borderRadius: (TILE + 2 * RING) / 2,
    borderWidth: RING,
    borderColor: colors.transparent,
    margin: space.s,
    overflow: 'hidden',
  },
  tileSelected: { borderColor: colors.white },
  tileImage: { width: TILE, height: TILE, borderRadius: TILE / 2 },
});
