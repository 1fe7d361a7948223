import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ROOM_ID_INPUT_LIMIT } from './roomId';
import { JoinKeys, joinOrTell, roomLine } from './roomJoin';
import { LoadFailed } from '../../app/ui/LoadFailed';
import { stakeLine } from './roomTypes';
import { LOOKUP_FAILED, useInvitation, type Lookup } from './useInvitation';
import { PLACEHOLDER } from '../wallet/money';
import { getUserDataShort } from '../../app/backend/users';
import { log } from '../../app/log';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField, fieldStyles } from '../../app/ui/TextField';
import { useSubmit } from '../../app/ui/useSubmit';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { jsonOnly, usePlayer } from '../../app/usePlayer';

export function JoinRoomScreen() {
  const navigation = useNavigation<SharedNavigation>();
  // A join link fills the field; opened from the lobby, it starts empty.
  const linked = useRoute<SharedRoute<'JoinRoom'>>().params?.roomID;
  const [roomID, setRoomID] = useState(linked ?? '');
  // A further link while this screen is on top names its room here, in place of the field's text.
  const [shownLink, setShownLink] = useState(linked);
  if (linked !== shownLink) {
    setShownLink(linked);
    if (linked !== undefined) setRoomID(linked);
  }
  const [termsAccepted, setTermsAccepted] = useState(false);
  // This screen tells the player nothing of a missing sign-in; the join speaks for itself.
  const { player: user } = usePlayer({
    when: 'focus',
    send: getUserDataShort,
    failures: { line: 'Error retrieving user data:', noToken: { line: 'Token not found' } },
    usable: jsonOnly,
  });

  // The room the ID names, shown before the player can stake on it.
  const { lookup, retry } = useInvitation(roomID);
  const [keys] = useState(() => new JoinKeys());

  const { busy, run } = useSubmit();

  const joinRoom = () =>
    run(async ({ showBusy }) => {
      showBusy();
      // The ID goes as typed, blanks and all: the service decides what it names.
      const typed = roomID;
      const joined = await joinOrTell(typed, 'ifStored', keys);
      if (joined === null) return;
      // The screen acts on nothing in the answer; the room it names is for the log alone.
      if (joined.room !== undefined) log('Joined room:', roomLine(joined.room));
      navigation.navigate('RoomUser', { roomID: typed });
    });

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeading
        title="Join the Room"
        onBack={() => navigation.goBack()}
        backTestID="join-room-back"
      />
      <View style={[fieldStyles.box, styles.uidBox]}>
        <Text style={styles.uid} testID="join-room-uid">
          {user ? (user.uid ?? '') : 'Loading...'}
        </Text>
      </View>

      <Text style={styles.label}>Room ID</Text>
      <TextField
        value={roomID}
        onChangeText={setRoomID}
        placeholder="Enter Room ID"
        accessibilityLabel="Room ID"
        containerStyle={styles.surface}
        maxLength={ROOM_ID_INPUT_LIMIT}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <Invitation lookup={lookup} onRetry={retry} />

      <Pressable
        onPress={() => setTermsAccepted((on) => !on)}
        accessibilityRole="checkbox"
        accessibilityLabel="I agree to the Terms & Conditions"
        // The browser build reads the checked state from here only.
        aria-checked={termsAccepted}
        testID="join-terms"
        style={styles.terms}
      >
        <Image
          source={termsAccepted ? images.checked : images.unchecked}
          style={styles.box}
          resizeMode="contain"
        />
        <Text style={styles.termsText}>I agree to the Terms & Conditions</Text>
      </Pressable>

      <GradientButton
        title="JOIN ROOM"
        onPress={() => void joinRoom()}
        disabled={!termsAccepted || lookup.kind !== 'shown'}
        busy={busy}
        testID="join-room-submit"
      />
    </ScrollView>
  );
}

/** What the field's ID names: the room a join would stake on, or why none is shown. */
function Invitation({ lookup, onRetry }: { lookup: Lookup; onRetry: () => Promise<void> }) {
  switch (lookup.kind) {
    case 'none':
      return null;
    case 'looking':
      return (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          Looking up this room…
        </Text>
      );
    case 'missing':
      return (
        <Text style={styles.note} accessibilityLiveRegion="polite" testID="invitation-missing">
          {lookup.message}
        </Text>
      );
    case 'failed':
      return <LoadFailed message={LOOKUP_FAILED} onRetry={onRetry} style={styles.problem} />;
    case 'shown': {
      const { roomName, creatorName, stake, membercount } = lookup.invitation;
      return (
        <View style={styles.invitation} testID="invitation" accessibilityLiveRegion="polite">
          <Text style={styles.roomName}>{roomName}</Text>
          <Text style={styles.line}>{`Created by ${creatorName}`}</Text>
          <Text style={styles.stake}>{stakeLine(stake)}</Text>
          <Text style={styles.line}>{`Members (${membercount ?? PLACEHOLDER})`}</Text>
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1, padding: sizes.pad },
  // The same opaque fill as the other room forms' fields.
  surface: { backgroundColor: colors.screen },
  uidBox: { minHeight: 52, marginTop: space.xxl, backgroundColor: colors.screen },
  uid: { color: colors.white, fontSize: fonts.large },
  label: { color: colors.white, fontSize: fonts.body, marginTop: space.xl, marginBottom: space.s },
  terms: { flexDirection: 'row', alignItems: 'center', marginVertical: space.xl, gap: space.s },
  box: { width: 22, height: 22 },
  termsText: { color: colors.white, fontSize: fonts.body },
  note: { color: colors.paleText, fontSize: fonts.body, marginTop: space.m },
  problem: { marginTop: space.m },
  invitation: {
    marginTop: space.m,
    padding: space.m,
    gap: space.xs,
    borderRadius: sizes.radius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.screen,
  },
  roomName: { color: colors.white, fontSize: fonts.title2, fontWeight: 'bold' },
  line: { color: colors.paleText, fontSize: fonts.body },
  stake: { color: colors.white, fontSize: fonts.body, fontWeight: 'bold' },
});
