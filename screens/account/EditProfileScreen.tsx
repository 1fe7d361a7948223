/*
 * Lets a signed-in player change the name and avatar of the profile and saves them to the service.
 * The form state lives in `useProfileForm`; it starts from the route values, may be filled from
 * stored entries, and is replaced by the fetched record. Saving runs through `saveProfile`, and
 * its result comes back to `afterSave`, which either tells the failure and stays or confirms and
 * opens `nav`.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { errorBodyText } from '../../app/backend/client';
import { saveProfile, type ProfileSave } from '../../app/backend/profile';
import { getUserDataAnswer } from '../../app/backend/users';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';
import { showLocalNotice } from '../../app/platform/notices';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { tell } from '../../app/tellFailure';
import { colors, fonts, space } from '../../app/ui/theme';
import { usePlayer } from '../../app/usePlayer';
import { ProfileForm, type ProfileFormLook } from '../profileForm/ProfileForm';
import {
  emptyProfile,
  useProfileForm,
  useStoredIdentity,
  type StoredIdentity,
} from '../profileForm/useProfileForm';

/**
 * Defined outside the component, so the hook is handed the same object on every render.
 */
const stored: StoredIdentity = {
  withName: true,
  takes: 'any',
  failureLine: 'Error loading user data:',
  dropsLateReads: false,
};

/** A refusal says why in its `message` (a name too long, say); anything else gets the fixed text. */
const saveFailed = (reason?: string) =>
  ({
    line: 'Save profile error:',
    alert: ['Error', reason ?? 'Failed to save profile. Please try again.'],
  }) as const;

/**
 * Only `failed` can carry an answer from the service, so only there is a message looked for.
 * `noIdentity` means that nothing was sent, and it gets an alert of its own.
 */
function tellUnsaved(result: Exclude<ProfileSave, { kind: 'saved' }>) {
  switch (result.kind) {
    case 'noIdentity':
      showAlert('Error', 'User ID and phone number are required. Please try again later.');
      return;
    case 'failed':
      tell(saveFailed(errorBodyText(result.failure)), result.failure);
      return;
    case 'unsaved':
      tell(saveFailed(), result.problem);
      return;
  }
}

export function EditProfileScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'editProfile'>>();
  const form = useProfileForm(route.params, {
    refusals: 'oneAtATime',
    save: saveProfile,
    // Every result other than `saved` returns early, which keeps the player on the screen with the
    // form intact.
    afterSave: (result) => {
      if (result.kind !== 'saved') {
        tellUnsaved(result);
        return;
      }
      showAlert('Profile saved successfully!');
      // Not awaited: a notice that cannot be shown is only logged and does not hold up the
      // navigation.
      showLocalNotice(
        'Profile successfully saved!',
        'Your profile has been successfully saved.',
      ).catch((e: unknown) => log('Error showing the profile notice:', e));
      navigation.navigate('nav');
    },
  });

  // The record, when it comes, replaces the whole profile: values typed or passed in before go.
  usePlayer({
    when: 'mount',
    send: getUserDataAnswer,
    failures: { line: 'Error fetching user data:', alert: ['Error', 'Failed to fetch user data.'] },
    usable: {
      // `null` passes this test and `undefined` does not: a JSON `null` means there is no record,
      // while `undefined` stands for a body that could not be used.
      test: (success) => success.data !== undefined,
      unusable: { detail: 'the answer is not a JSON object' },
    },
    // `raw` is copied, so replacing top-level fields in the form's profile leaves the record
    // alone. It also brings along fields the form does not show, and they go back with the save.
    onLoad: (record) => form.replaceProfile(record ? { ...record.raw } : emptyProfile()),
  });
  useStoredIdentity(form, stored);

  return (
    <ProfileForm
      title="Edit Your Profile"
      form={form}
      look={look}
      second={{
        title: 'Cancel',
        onPress: () => navigation.navigate('nav'),
        whileSaving: 'disabled',
      }}
      testIDs={{
        phone: 'edit-phone',
        uid: 'edit-uid',
        name: 'edit-name',
        avatarTile: 'edit-avatar-',
        save: 'edit-save',
        second: 'edit-cancel',
      }}
    />
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: space.s },
  error: { color: colors.red, fontSize: fonts.small, marginTop: space.s },
  button: { marginTop: space.xl },
});

/**
 * Has to come after `styles`, which it reads as soon as the module loads.
 */
const look: ProfileFormLook = { label: styles.label, error: styles.error, button: styles.button };
