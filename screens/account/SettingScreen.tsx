/*
 * Lets the player view and change notification and language preferences. On mount usePlayer loads
 * the user record, whose uid then drives fetchSettings; until that answer arrives the defaults are
 * shown. Taps change only the local settings state, and Save Settings posts that state and then
 * fetches again, so the screen ends with what the service holds. Without a user record, saving
 * raises an alert and editing the profile does nothing. Failures go through tell and leave the
 * values on screen as they were.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorBodyText } from '../../app/backend/client';
import {
  getSettings,
  saveSettings as sendSettings,
  type SettingsRecord,
} from '../../app/backend/settings';
import { getUserDataAnswer } from '../../app/backend/users';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ChoiceList } from '../../app/ui/ChoiceList';
import { IconButton } from '../../app/ui/IconButton';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { usePlayer } from '../../app/usePlayer';
import { avatarPicture } from '../auth/avatars';

/**
 * Rows offered in the list, in this order. The current language is not checked against them:
 * whatever text the service answers is displayed.
 */
export const languages = ['English', 'Spanish', 'French', 'German', 'Chinese'] as const;

/**
 * Shown until the first settings answer, and kept if that load fails.
 */
const defaults: SettingsRecord = {
  pushNotification: false,
  inboxNotification: false,
  selectedLanguage: 'English',
};

/**
 * Holds no state: the tick follows checked, and a tap only reports through onPress. The testID
 * carries the state, for example "Inbox Notification-checked".
 */
function CheckBox({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandLabel}>{label}</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        aria-checked={checked}
        hitSlop={8}
      >
        <Image
          source={checked ? images.checked : images.unchecked}
          style={styles.check}
          testID={`${label}-${checked ? 'checked' : 'unchecked'}`}
        />
      </Pressable>
    </View>
  );
}

/**
 * Only an undefined reason selects the fallback text, since ?? lets an empty string through. The
 * const assertion keeps alert a fixed pair of title and message instead of a string array of
 * unknown length.
 */
const saveFailed = (reason?: string) =>
  ({
    line: 'Error saving settings:',
    alert: ['Error', reason ?? 'Failed to save settings. Please try again.'],
  }) as const;

export function SettingScreen() {
  const navigation = useNavigation<SharedNavigation>();
  // A preference the service's answer lacks stays undefined, and the save leaves it out.
  const [settings, setSettings] = useState<SettingsRecord>(defaults);
  const [listOpen, setListOpen] = useState(false);
  // run wraps the whole save including the reload, and busy is passed on to the button.
  const { busy, run } = useSubmit();

  // Shared by the first load and by the reload after a save. The empty dependency list is sound
  // because the state setter keeps its identity across renders.
  const fetchSettings = useCallback(async (uid: string | undefined) => {
    const outcome = await getSettings(uid ?? '');
    // An answer can succeed without being JSON; both conditions are needed before its data may
    // become state.
    if (outcome.kind === 'success' && outcome.isJson) {
      // Replaces the state instead of merging it with the defaults. An answer of push true and
      // inbox false without a language leaves selectedLanguage undefined, and the language text is
      // then empty.
      setSettings(outcome.data);
      return;
    }
    tell(
      {
        line: 'Error fetching settings:',
        alert: ['Error', 'Failed to fetch settings. Please try again.'],
      },
      outcome.kind === 'success' ? 'the answer is not JSON' : outcome,
    );
  }, []);

  // The settings follow the user data: they load as soon as a record is held.
  const { player } = usePlayer({
    when: 'mount',
    send: getUserDataAnswer,
    failures: { line: 'Error fetching user data:', alert: ['Error', 'Failed to fetch user data.'] },
    usable: {
      // Refuses undefined but lets null pass: a JSON null counts as an answer without a record and
      // raises no alert.
      test: (success) => success.data !== undefined,
      unusable: { detail: 'the answer is not JSON' },
    },
    // With a null record there is no uid to ask with, so no settings request is made.
    onLoad: (record) => (record ? fetchSettings(record.uid) : undefined),
  });
  // Folds undefined into null, so the handlers below need a single test for "no record".
  const userData = player ?? null;

  const saveSettings = () =>
    run(async ({ showBusy }) => {
      // Checked before anything is sent, because the save is addressed by the record's uid.
      if (userData === null) {
        tell(saveFailed(), 'no user data is held');
        return;
      }
      // Placed after the record check, so a save refused there never asks for the busy state.
      showBusy();
      // Sends the settings as they stood when the button's handler was rendered. The imported
      // function is renamed because saveSettings is the local name.
      const outcome = await sendSettings(userData.uid, settings);
      if (outcome.kind !== 'success') {
        // The service's own reason where it gives one, such as a language it does not offer.
        tell(saveFailed(errorBodyText(outcome)), outcome);
        return;
      }
      // Shows what the service now holds, which may differ from what was sent.
      await fetchSettings(userData.uid);
    });

  // Changes the local choice and closes the list; the service learns of it on the next save.
  const selectLanguage = (language: string) => {
    setSettings((s) => ({ ...s, selectedLanguage: language }));
    setListOpen(false);
  };

  // The edit screen receives uid and phone number as route params, so it cannot be opened before
  // the record is held.
  const openEdit = () => {
    if (userData === null) return;
    navigation.navigate('editProfile', { uid: userData.uid, phoneNumber: userData.phoneNumber });
  };

  // A missing record, a missing avatar and an empty one share the girl picture; "avatar_3", say,
  // is looked up by avatarPicture. The testID below compares against this same image object to
  // tell the two cases apart.
  const picture =
    userData?.avatar !== undefined && userData.avatar !== ''
      ? avatarPicture(userData.avatar)
      : images.girlProfile;

  // Comparing with true shows an undefined preference as unticked, and a first tap then makes it
  // true, since !undefined is true. The trim turns "Language " into "Language" when no language is
  // held.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeading title="Settings" onBack={() => navigation.goBack()} />

        <View style={styles.profileRow}>
          <Image
            source={picture}
            style={styles.avatar}
            accessibilityLabel="Avatar"
            testID={`settings-avatar-${picture === images.girlProfile ? 'girlProfile' : (userData?.avatar ?? '')}`}
          />
          <Text style={styles.name} testID="settings-name">
            {userData?.name ?? ''}
          </Text>
          <IconButton
            picture={images.profileCheck}
            label="Edit profile"
            onPress={openEdit}
            testID="settings-edit"
            pictureStyle={styles.edit}
          />
        </View>

        <CheckBox
          label="Push Notification"
          checked={settings.pushNotification === true}
          onPress={() => setSettings((s) => ({ ...s, pushNotification: !s.pushNotification }))}
        />
        <CheckBox
          label="Inbox Notification"
          checked={settings.inboxNotification === true}
          onPress={() => setSettings((s) => ({ ...s, inboxNotification: !s.inboxNotification }))}
        />
        <View style={styles.band}>
          <Text style={styles.bandLabel}>Language</Text>
          <Pressable
            onPress={() => setListOpen((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel={`Language ${settings.selectedLanguage ?? ''}`.trim()}
            accessibilityState={{ expanded: listOpen }}
            testID="settings-language"
            hitSlop={8}
          >
            <Text style={styles.language}>{settings.selectedLanguage ?? ''}</Text>
          </Pressable>
        </View>

        {listOpen && (
          <ChoiceList
            choices={languages}
            onChoose={selectLanguage}
            testIDPrefix="language-"
            rowStyle={styles.listRow}
          />
        )}

        <GradientButton
          title="Save Settings"
          onPress={() => void saveSettings()}
          busy={busy}
          style={styles.save}
        />
      </ScrollView>
    </View>
  );
}

/**
 * band is shared by the check boxes and the language row, so a change affects all three. The
 * avatar's radius of 30 is half its side of 60, giving a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { padding: sizes.pad, paddingTop: space.huge, gap: space.l },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: space.l, marginTop: space.l },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  name: { flex: 1, color: colors.white, fontSize: fonts.title3, fontWeight: 'bold' },
  edit: { width: 32, height: 32 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.xl,
    minHeight: sizes.fieldHeight,
    borderRadius: sizes.radius * 2,
    backgroundColor: colors.dialog,
  },
  bandLabel: { color: colors.white, fontSize: fonts.label },
  check: { width: sizes.icon, height: sizes.icon },
  language: { color: colors.dialogAccent, fontSize: fonts.label, fontWeight: 'bold' },
  listRow: { paddingHorizontal: space.xl },
  save: { marginTop: space.xl },
});
