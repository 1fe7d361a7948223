import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorBodyText } from '../../app/backend/client';
import { saveAvatar } from '../../app/backend/profile';
import { showAlert } from '../../app/platform/alerts';
import { errorText } from '../../app/errorText';
import { log } from '../../app/log';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { readEntry, replaceToken } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, sizes } from '../../app/ui/theme';
import { avatars, type AvatarValue } from './avatars';

type Identity = { phoneNumber: string; uid: string };

const BUSY_OPACITY = 0.6;
const noIdentity: Identity = { phoneNumber: '', uid: '' };

export function ProfileSetup() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'ProfileSetup'>>();
  const paramPhone = route.params?.phoneNumber;
  const paramUid = route.params?.uid;
  const hasParams = Boolean(paramPhone && paramUid);
  const [{ phoneNumber, uid }, setIdentity] = useState<Identity>(() =>
    paramPhone && paramUid ? { phoneNumber: paramPhone, uid: paramUid } : noIdentity,
  );
  // New parameters that carry both values replace the shown ones at once, during render.
  const [seenParams, setSeenParams] = useState({ paramPhone, paramUid });
  if (seenParams.paramPhone !== paramPhone || seenParams.paramUid !== paramUid) {
    setSeenParams({ paramPhone, paramUid });
    if (paramPhone && paramUid) setIdentity({ phoneNumber: paramPhone, uid: paramUid });
  }

  const [memberName, setMemberName] = useState('');
  const [avatar, setAvatar] = useState<AvatarValue | null>(null);
  const [nameError, setNameError] = useState('');
  const [avatarError, setAvatarError] = useState('');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  useEffect(() => {
    if (hasParams) return;
    // A read that ends after the parameters changed again must not overwrite their values.
    let live = true;
    const loadUserData = async () => {
      try {
        const storedPhone = await readEntry('phoneNumber');
        const storedUserId = await readEntry('userId');
        if (!storedPhone || !storedUserId) {
          log('Profile setup: no stored phone number or user ID to fill in');
          return;
        }
        if (live) setIdentity({ phoneNumber: storedPhone, uid: storedUserId });
      } catch (e) {
        log('Failed to load user data:', errorText(e));
        if (live) showAlert('Error', 'Failed to load user data.');
      }
    };
    void loadUserData();
    return () => {
      live = false;
    };
  }, [hasParams, paramPhone, paramUid]);

  const failed = (failure: Parameters<typeof log>[1], message: string) => {
    log('Save profile error:', failure);
    showAlert('Error', message);
  };

  const saveProfile = async () => {
    if (inFlight.current) return;
    const nameMissing = memberName === '';
    setNameError(nameMissing ? 'Name is required.' : '');
    setAvatarError(avatar === null ? 'Avatar selection is required.' : '');
    if (nameMissing || avatar === null) return;

    inFlight.current = true;
    setBusy(true);
    try {
      const outcome = await saveAvatar({ phoneNumber, uid, avatar, memberName });
      switch (outcome.kind) {
        case 'success': {
          const { token } = outcome.data;
          // Without a new token the stored one keeps the old name; say so rather than claim success.
          if (token === undefined) {
            const problem = 'the answer carried no token';
            failed(problem, `Error saving profile: ${problem}`);
            break;
          }
          try {
            await replaceToken(token);
          } catch (e) {
            failed(errorText(e), `Error saving profile: ${errorText(e)}`);
            break;
          }
          showAlert('Profile saved successfully!');
          navigation.navigate('nav');
          break;
        }
        case 'errorStatus':
          failed(
            outcome,
            `Error saving profile: ${errorBodyText(outcome, 'message') ?? outcome.description}`,
          );
          break;
        case 'noAnswer':
          failed(outcome, 'No response from server. Please try again later.');
          break;
        case 'notSent':
          failed(outcome, `Error saving profile: ${outcome.description}`);
          break;
      }
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <ScreenFrame contentStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Setup Your Profile
      </Text>

      <Text style={styles.label}>Phone Number:</Text>
      <TextInput
        value={phoneNumber}
        editable={false}
        placeholder="Phone Number"
        placeholderTextColor={colors.gray}
        accessibilityLabel="Phone Number"
        testID="setup-phone"
        style={[styles.input, styles.readOnly]}
      />

      <Text style={styles.label}>UID:</Text>
      <TextInput
        value={uid}
        editable={false}
        accessibilityLabel="UID"
        testID="setup-uid"
        style={[styles.input, styles.readOnly]}
      />

      <Text style={styles.label}>Name:</Text>
      <TextInput
        value={memberName}
        onChangeText={setMemberName}
        placeholder="Enter your name"
        placeholderTextColor={colors.gray}
        autoComplete="name"
        accessibilityLabel="Name"
        testID="setup-name"
        style={styles.input}
      />
      {nameError !== '' && <Text style={styles.error}>{nameError}</Text>}

      <Text style={styles.label}>Select an Avatar:</Text>
      <View style={styles.tiles} accessibilityRole="radiogroup" accessibilityLabel="Avatar">
        {avatars.map((a) => {
          const selected = a.value === avatar;
          return (
            <Pressable
              key={a.value}
              onPress={() => setAvatar(a.value)}
              accessibilityRole="radio"
              accessibilityLabel={a.label}
              accessibilityState={{ selected, checked: selected }}
              // The browser build reads the checked state from here only.
              aria-checked={selected}
              testID={`avatar-tile-${a.value}`}
              style={[styles.tile, selected && styles.tileSelected]}
            >
              <Image source={a.picture} style={styles.tileImage} accessibilityIgnoresInvertColors />
            </Pressable>
          );
        })}
      </View>
      {avatarError !== '' && <Text style={styles.error}>{avatarError}</Text>}

      <GradientButton
        title="Save Profile"
        onPress={() => void saveProfile()}
        busy={busy}
        busyOpacity={BUSY_OPACITY}
        style={styles.button}
        testID="setup-save"
      />
      <GradientButton
        title="Skip it"
        onPress={() => navigation.navigate('nav')}
        busy={busy}
        busyOpacity={BUSY_OPACITY}
        style={styles.button}
        testID="setup-skip"
      />
    </ScreenFrame>
  );
}

const TILE = 76;
const RING = 3;

const styles = StyleSheet.create({
  content: { paddingTop: 40 },
  title: {
    color: colors.white,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 16,
  },
  label: { color: colors.white, fontSize: 16, marginTop: 16, marginBottom: 6 },
  input: {
    height: 50,
    paddingHorizontal: 14,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldBackground,
    color: colors.white,
    fontSize: 16,
  },
  readOnly: { color: colors.lightGray },
  error: { color: 'red', fontSize: 14, marginTop: 6 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  tile: {
    width: TILE + 2 * RING,
    height: TILE + 2 * RING,
    borderRadius: (TILE + 2 * RING) / 2,
    borderWidth: RING,
    borderColor: 'transparent',
    margin: 8,
    overflow: 'hidden',
  },
  tileSelected: { borderColor: colors.white },
  tileImage: { width: TILE, height: TILE, borderRadius: TILE / 2 },
  button: { width: '100%', marginTop: 20 },
});
