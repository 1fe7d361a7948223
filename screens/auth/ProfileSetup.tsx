import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { errorBodyText } from '../../app/backend/client';
import { saveAvatar } from '../../app/backend/profile';
import { showAlert } from '../../app/platform/alerts';
import { errorText } from '../../app/errorText';
import { log } from '../../app/log';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { readEntry } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, space } from '../../app/ui/theme';
import { useSubmit } from '../../app/ui/useSubmit';
import { AvatarChoice, IdentityFields, NameField, type ProfileFormLook } from './AvatarChoice';
import type { AvatarValue } from './avatars';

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
  const { busy, run } = useSubmit();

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

  const saveProfile = () => {
    // Checked before taking the guard, so a corrected form can be saved again at once.
    const nameMissing = memberName === '';
    setNameError(nameMissing ? 'Name is required.' : '');
    setAvatarError(avatar === null ? 'Avatar selection is required.' : '');
    if (nameMissing || avatar === null) return;

    void run(async ({ showBusy }) => {
      showBusy();
      const saved = await saveAvatar({ phoneNumber, uid, avatar, memberName });
      switch (saved.kind) {
        case 'saved':
          showAlert('Profile saved successfully!');
          navigation.navigate('nav');
          break;
        case 'unsaved':
          // Without a new token the stored one keeps the old name; say so rather than claim success.
          failed(saved.problem, `Error saving profile: ${saved.problem}`);
          break;
        case 'failed': {
          const { failure } = saved;
          switch (failure.kind) {
            case 'errorStatus':
              failed(
                failure,
                `Error saving profile: ${errorBodyText(failure, 'message') ?? failure.description}`,
              );
              break;
            case 'noAnswer':
              failed(failure, 'No response from server. Please try again later.');
              break;
            case 'notSent':
              failed(failure, `Error saving profile: ${failure.description}`);
              break;
          }
          break;
        }
      }
    });
  };

  return (
    <ScreenFrame contentStyle={styles.content}>
      <ScreenHeading title="Setup Your Profile" style={styles.heading} titleStyle={styles.title} />

      <IdentityFields
        phoneNumber={phoneNumber}
        uid={uid}
        testIDs={{ phone: 'setup-phone', uid: 'setup-uid' }}
        look={look}
      />

      <NameField
        value={memberName}
        onChangeText={setMemberName}
        error={nameError}
        testID="setup-name"
        look={look}
      />
      <AvatarChoice
        selected={avatar}
        onSelect={setAvatar}
        error={avatarError}
        tileTestID="avatar-tile-"
        look={look}
      />

      <GradientButton
        title="Save Profile"
        onPress={saveProfile}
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

const styles = StyleSheet.create({
  content: { paddingTop: space.huge },
  heading: { marginBottom: space.l },
  title: { fontSize: fonts.heading },
  label: { marginBottom: 6 },
  input: { minHeight: 48, fontSize: fonts.label },
  error: { color: colors.error, fontSize: fonts.caption, marginTop: 6 },
  button: { width: '100%', marginTop: space.xl },
});

const look: ProfileFormLook = { label: styles.label, error: styles.error, input: styles.input };
