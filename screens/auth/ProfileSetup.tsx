/*
 * Lets a player choose an avatar and name for a first profile, saves them, and moves on to the
 * 'nav' route. The route params seed useProfileForm, and the form it returns is handed both to
 * useStoredIdentity and to ProfileForm, so all three work on the same state. A save runs through
 * saveAvatar and its result comes back to afterSave, which either reports the failure and stays
 * here or confirms and navigates.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { errorBodyText } from '../../app/backend/client';
import { saveAvatar, type FirstProfileSave } from '../../app/backend/profile';
import { showAlert } from '../../app/platform/alerts';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { tell } from '../../app/tellFailure';
import { colors, fonts, space } from '../../app/ui/theme';
import { ProfileForm, type ProfileFormLook } from '../profileForm/ProfileForm';
import {
  textOf,
  useProfileForm,
  useStoredIdentity,
  type StoredIdentity,
} from '../profileForm/useProfileForm';

/**
 * Kept outside the component, so each render passes the same object to useStoredIdentity.
 */
const stored: StoredIdentity = {
  withName: false,
  takes: 'filled',
  missingLine: 'Profile setup: no stored phone number or user ID to fill in',
  failureLine: 'Failed to load user data:',
  dropsLateReads: true,
};

/**
 * Shared by all the unsaved outcomes; the alert text is what tells them apart.
 */
const LINE = 'Save profile error:';

/** A failed first save says why, in the failure's own words where it has some. */
function tellUnsaved(result: Exclude<FirstProfileSave, { kind: 'saved' }>) {
  // The parameter type leaves out 'saved', so a caller has to rule that kind out first, as
  // afterSave does.
  switch (result.kind) {
    case 'unsaved':
      // Without a new token the stored one keeps the old name; say so rather than claim success.
      tell(
        { line: LINE, alert: ['Error', `Error saving profile: ${result.problem}`] },
        result.problem,
      );
      return;
    case 'failed': {
      const { failure } = result;
      switch (failure.kind) {
        // The server did answer, so the message in its body is preferred. The description stands
        // in when errorBodyText gives null or undefined, but not when it gives an empty string.
        case 'errorStatus':
          tell(
            {
              line: LINE,
              alert: [
                'Error',
                `Error saving profile: ${errorBodyText(failure, 'message') ?? failure.description}`,
              ],
            },
            failure,
          );
          return;
        // There is no answer to quote here, so the player gets a fixed text while the failure
        // itself still goes to tell.
        case 'noAnswer':
          tell(
            { line: LINE, alert: ['Error', 'No response from server. Please try again later.'] },
            failure,
          );
          return;
        case 'notSent':
          tell(
            { line: LINE, alert: ['Error', `Error saving profile: ${failure.description}`] },
            failure,
          );
          return;
      }
    }
  }
}

export function ProfileSetup() {
  const navigation = useNavigation<SharedNavigation>();
  const route = useRoute<SharedRoute<'ProfileSetup'>>();
  const form = useProfileForm(route.params, {
    refusals: 'together',
    save: (profile) =>
      saveAvatar({
        phoneNumber: textOf(profile.phoneNumber),
        uid: textOf(profile.uid),
        avatar: textOf(profile.avatar),
        memberName: textOf(profile.memberName),
      }),
    // The early return keeps the player on the form after a failed save. On success the navigation
    // follows showAlert directly, without waiting for the player to dismiss the alert.
    afterSave: (result) => {
      if (result.kind !== 'saved') {
        tellUnsaved(result);
        return;
      }
      showAlert('Profile saved successfully!');
      navigation.navigate('nav');
    },
  });
  useStoredIdentity(form, stored);

  return (
    <ProfileForm
      title="Setup Your Profile"
      form={form}
      look={look}
      second={{
        title: 'Skip it',
        // Skipping goes to the same route as a successful save but never calls saveAvatar.
        onPress: () => navigation.navigate('nav'),
        whileSaving: 'spinner',
      }}
      testIDs={{
        phone: 'setup-phone',
        uid: 'setup-uid',
        name: 'setup-name',
        avatarTile: 'avatar-tile-',
        save: 'setup-save',
        second: 'setup-skip',
      }}
    />
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fonts.heading },
  label: { marginBottom: 6 },
  input: { minHeight: 48, fontSize: fonts.label },
  error: { color: colors.error, fontSize: fonts.caption, marginTop: 6 },
  button: { width: '100%', marginTop: space.xl },
});

/**
 * Must stay below styles, because it reads them while the module loads. The component above can
 * use it anyway, since it renders later.
 */
const look: ProfileFormLook = {
  title: styles.title,
  label: styles.label,
  error: styles.error,
  input: styles.input,
  button: styles.button,
};
