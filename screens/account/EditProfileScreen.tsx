import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { errorBodyText, type Failure } from '../../app/backend/client';
import { saveProfile as sendProfile, type ProfileRecord } from '../../app/backend/profile';
import { getUserDataAnswer } from '../../app/backend/users';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';
import { showLocalNotice } from '../../app/platform/notices';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { readEntry } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { useSubmit } from '../../app/ui/useSubmit';
import { colors, fonts, space } from '../../app/ui/theme';
import {
  AvatarChoice,
  IdentityFields,
  NameField,
  type ProfileFormLook,
} from '../auth/AvatarChoice';
import type { AvatarValue } from '../auth/avatars';
import { textOf } from './editProfile';

const initialProfile = (): ProfileRecord => ({
  phoneNumber: '',
  uid: '',
  avatar: undefined,
  memberName: '',
});

const BUSY_OPACITY = 0.6;

export function EditProfileScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'editProfile'>>();
  const paramPhone = route.params?.phoneNumber;
  const paramUid = route.params?.uid;

  const hasParams = Boolean(paramPhone && paramUid);
  const [profile, setProfile] = useState<ProfileRecord>(() =>
    paramPhone && paramUid
      ? { ...initialProfile(), phoneNumber: paramPhone, uid: paramUid }
      : initialProfile(),
  );
  // New parameters that carry both values go into the profile at once, during render.
  const [seenParams, setSeenParams] = useState({ paramPhone, paramUid });
  if (seenParams.paramPhone !== paramPhone || seenParams.paramUid !== paramUid) {
    setSeenParams({ paramPhone, paramUid });
    if (paramPhone && paramUid) {
      setProfile((p) => ({ ...p, phoneNumber: paramPhone, uid: paramUid }));
    }
  }
  const [selected, setSelected] = useState<AvatarValue | null>(null);
  const [nameError, setNameError] = useState('');
  const [avatarError, setAvatarError] = useState('');
  const { busy, run } = useSubmit();

  // The record, when it comes, replaces the whole profile: values typed or passed in before go.
  useEffect(() => {
    const fetchUserData = async () => {
      const outcome = await getUserDataAnswer();
      if (outcome.kind === 'success' && outcome.data !== undefined) {
        const record = outcome.data;
        setProfile(record === null ? initialProfile() : { ...record.raw });
        return;
      }
      log(
        'Error fetching user data:',
        outcome.kind === 'success' ? 'the answer is not a JSON object' : outcome,
      );
      showAlert('Error', 'Failed to fetch user data.');
    };
    void fetchUserData();
  }, []);

  useEffect(() => {
    if (hasParams) return;
    const loadUserData = async () => {
      try {
        const phoneNumber = await readEntry('phoneNumber');
        const userId = await readEntry('userId');
        const name = await readEntry('name');
        if (phoneNumber === null || userId === null) return;
        setProfile((p) => ({ ...p, phoneNumber, uid: userId, memberName: name ?? '' }));
      } catch (e) {
        log('Error loading user data:', e);
        showAlert('Error', 'Failed to load user data.');
      }
    };
    void loadUserData();
  }, [hasParams, paramPhone, paramUid]);

  const selectAvatar = (value: AvatarValue) => {
    setSelected(value);
    setProfile((p) => ({ ...p, avatar: value }));
  };

  const failed = (failure: Failure | string) => {
    log('Save profile error:', failure);
    // A refusal says why in its `message` (a name too long, say); anything else gets the fixed text.
    const reason = typeof failure === 'string' ? undefined : errorBodyText(failure);
    showAlert('Error', reason ?? 'Failed to save profile. Please try again.');
  };

  const saveProfile = () =>
    run(async ({ showBusy }) => {
      setNameError('');
      setAvatarError('');
      // One error at a time: the avatar is looked at only once a name is there.
      if (textOf(profile.memberName) === '') {
        setNameError('Name is required.');
        return;
      }
      if (textOf(profile.avatar) === '') {
        setAvatarError('Avatar selection is required.');
        return;
      }
      showBusy();
      const saved = await sendProfile(profile);
      switch (saved.kind) {
        case 'saved':
          break;
        case 'noIdentity':
          showAlert('Error', 'User ID and phone number are required. Please try again later.');
          return;
        case 'failed':
          failed(saved.failure);
          return;
        case 'unsaved':
          failed(saved.problem);
          return;
      }
      showAlert('Profile saved successfully!');
      showLocalNotice(
        'Profile successfully saved!',
        'Your profile has been successfully saved.',
      ).catch((e: unknown) => log('Error showing the profile notice:', e));
      navigation.navigate('nav');
    });

  return (
    <ScreenFrame contentStyle={styles.content}>
      <ScreenHeading title="Edit Your Profile" style={styles.heading} />

      <IdentityFields
        phoneNumber={textOf(profile.phoneNumber)}
        uid={textOf(profile.uid)}
        testIDs={{ phone: 'edit-phone', uid: 'edit-uid' }}
        look={look}
      />

      <NameField
        value={textOf(profile.memberName)}
        onChangeText={(memberName) => setProfile((p) => ({ ...p, memberName }))}
        error={nameError}
        testID="edit-name"
        look={look}
      />
      <AvatarChoice
        selected={selected}
        onSelect={selectAvatar}
        error={avatarError}
        tileTestID="edit-avatar-"
        look={look}
      />

      <GradientButton
        title="Save Profile"
        onPress={() => void saveProfile()}
        busy={busy}
        busyOpacity={BUSY_OPACITY}
        style={styles.button}
        testID="edit-save"
      />
      <GradientButton
        title="Cancel"
        onPress={() => navigation.navigate('nav')}
        disabled={busy}
        busyOpacity={BUSY_OPACITY}
        style={styles.button}
        testID="edit-cancel"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: space.huge },
  heading: { marginBottom: space.l },
  label: { marginBottom: space.s },
  error: { color: colors.red, fontSize: fonts.small, marginTop: space.s },
  button: { marginTop: space.xl },
});

const look: ProfileFormLook = { label: styles.label, error: styles.error };
