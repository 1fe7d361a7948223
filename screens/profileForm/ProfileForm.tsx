import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { GradientButton } from '../../app/ui/GradientButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField } from '../../app/ui/TextField';
import { radioState } from '../../app/ui/radioState';
import { colors, fonts, space } from '../../app/ui/theme';
import { avatars, type AvatarValue } from '../auth/avatars';
import { textOf, type ProfileFormState } from './useProfileForm';

/** What each profile form draws in its own look: label spacing, refusal text, input size. */
export type ProfileFormLook = {
  title?: StyleProp<TextStyle>;
  label?: StyleProp<TextStyle>;
  error?: StyleProp<TextStyle>;
  input?: StyleProp<TextStyle>;
  button?: StyleProp<ViewStyle>;
};

/** Both buttons dim to this while a save runs. */
const BUSY_OPACITY = 0.6;

type Props = {
  title: string;
  form: ProfileFormState;
  look: ProfileFormLook;
  /** The second button, beside "Save Profile": its title, where it leads, and how it waits. */
  second: {
    title: string;
    onPress: () => void;
    /** While a save runs: a spinner like the save's, or only disabled. */
    whileSaving: 'spinner' | 'disabled';
  };
  testIDs: {
    phone: string;
    uid: string;
    name: string;
    avatarTile: string;
    save: string;
    second: string;
  };
};

/**
 * The profile form both profile screens share: whom it belongs to, the name, the avatar set, and
 * a save beside a second way out. The differences come in as props, the state from the form hook.
 */
export function ProfileForm({ title, form, look, second, testIDs }: Props) {
  const { profile } = form;
  return (
    <ScreenFrame contentStyle={styles.content}>
      <ScreenHeading title={title} style={styles.heading} titleStyle={look.title} />

      <IdentityFields
        phoneNumber={textOf(profile.phoneNumber)}
        uid={textOf(profile.uid)}
        testIDs={{ phone: testIDs.phone, uid: testIDs.uid }}
        look={look}
      />

      <NameField
        value={textOf(profile.memberName)}
        onChangeText={form.setName}
        error={form.nameError}
        testID={testIDs.name}
        look={look}
      />
      <AvatarChoice
        selected={form.selected}
        onSelect={form.selectAvatar}
        error={form.avatarError}
        tileTestID={testIDs.avatarTile}
        look={look}
      />

      <GradientButton
        title="Save Profile"
        onPress={form.save}
        busy={form.busy}
        busyOpacity={BUSY_OPACITY}
        style={look.button}
        testID={testIDs.save}
      />
      <GradientButton
        title={second.title}
        onPress={second.onPress}
        {...(second.whileSaving === 'spinner' ? { busy: form.busy } : { disabled: form.busy })}
        busyOpacity={BUSY_OPACITY}
        style={look.button}
        testID={testIDs.second}
      />
    </ScreenFrame>
  );
}

type IdentityProps = {
  phoneNumber: string;
  uid: string;
  testIDs: { phone: string; uid: string };
  look?: ProfileFormLook;
};

/** Whom the profile belongs to: shown, never edited here. */
function IdentityFields({ phoneNumber, uid, testIDs, look = {} }: IdentityProps) {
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
function NameField({ value, onChangeText, error, testID, look = {} }: NameProps) {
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
function AvatarChoice({ selected, onSelect, error, tileTestID, look = {} }: AvatarProps) {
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
  content: { paddingTop: space.huge },
  heading: { marginBottom: space.l },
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
