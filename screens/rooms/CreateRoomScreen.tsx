import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { createRoom as sendCreateRoom, getRoomCreator } from '../../app/backend/rooms';
import { log } from '../../app/log';
import { showAlert, showPlainAlert } from '../../app/platform/alerts';
import { shareMessage } from '../../app/platform/share';
import type { SharedNavigation } from '../../app/routes';
import { HeldSignIn } from '../../app/session';
import { DropDown } from '../../app/ui/DropDown';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { IconButton } from '../../app/ui/IconButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField, fieldStyles } from '../../app/ui/TextField';
import { useSubmit } from '../../app/ui/useSubmit';
import { colors, fonts, gradients, space } from '../../app/ui/theme';
import { inOwnWords } from '../../app/tellFailure';
import { jsonOnly, usePlayer } from '../../app/usePlayer';
import { ROOM_NAME_LIMIT, createWithRetry } from './roomCreation';
import { drawRoomID, joinLink } from './roomId';
import { membersFor, roomTypes } from './roomTypes';

const roomTypeItems = roomTypes.map((t) => ({ label: t.label, value: t.key }));

export function CreateRoomScreen() {
  const navigation = useNavigation<SharedNavigation>();
  // The first draw is made as the screen mounts.
  const [roomID, setRoomIDState] = useState(drawRoomID);
  const [roomName, setRoomName] = useState('');
  const [roomType, setRoomType] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // What the field shows, read by creations already under way.
  const shownID = useRef(roomID);
  // The sign-in of the last focus that found one: every creation attempt carries it.
  const [held] = useState(() => new HeldSignIn());

  const setRoomID = useCallback((id: string) => {
    shownID.current = id;
    setRoomIDState(id);
  }, []);

  const generateUniqueRoomID = useCallback(() => setRoomID(drawRoomID()), [setRoomID]);

  const { player: user, readPlayer } = usePlayer({
    when: 'focus',
    send: () => getRoomCreator(held),
    failures: {
      line: 'Error retrieving user data:',
      alert: ['Error', 'Failed to fetch user data'],
      noToken: { line: null, alert: ['Login Failed', 'Token not found'] },
      tokenRead: { alert: ['Error', 'Failed to fetch user data'] },
      noAnswer: inOwnWords('Error'),
      notSent: inOwnWords('Error'),
    },
    usable: jsonOnly,
  });

  const shareRoom = async () => {
    if (roomID === '') {
      showPlainAlert('Please generate a Room ID first.');
      return;
    }
    try {
      await shareMessage(`Join my room! ${joinLink(roomID)}`);
    } catch (e) {
      log('Error sharing room:', e);
    }
  };

  const { busy, run } = useSubmit();

  // The whole creation, retries included, is one submit: a tap while it runs does nothing.
  const createRoom = () =>
    run(async ({ showBusy }) => {
      if (!termsAccepted) {
        showPlainAlert('You must agree to the terms and conditions to create a room.');
        return;
      }
      const members = membersFor(roomType);
      if (roomType === '' || members === null) {
        showPlainAlert('Please select a room type.');
        return;
      }
      showBusy();
      const body = { roomName, roomType, members: [members] as [string] };
      const result = await createWithRetry({
        takeShownID: () => {
          const id = shownID.current;
          setRoomID(drawRoomID());
          return id;
        },
        send: (id) =>
          sendCreateRoom({ uid: readPlayer()?.uid ?? null, roomID: id, ...body }, held.signIn),
      });
      if (result.kind === 'created') navigation.navigate('adminroom', { roomID: result.roomID });
      else showAlert('Error Creating Room', result.text);
    });

  return (
    <ScreenFrame background={images.bankbackground} backgroundHeight="50%">
      <ScreenHeading
        title="Create Room"
        onBack={() => navigation.goBack()}
        backTestID="create-room-back"
      />
      <Image source={images.Line} style={styles.line} resizeMode="contain" />

      <Text style={styles.label}>UID (this is your UID, you cannot change this)</Text>
      <View style={[fieldStyles.box, styles.row]}>
        <Image source={images.PersonFill} style={styles.icon} resizeMode="contain" />
        <Text style={styles.value} testID="create-room-uid">
          {user ? (user.uid ?? '') : 'Loading...'}
        </Text>
      </View>

      <View style={styles.idRow}>
        <TextField
          icon={images.PersonFill}
          value={roomID}
          editable={false}
          placeholder="Room ID"
          accessibilityLabel="Room ID"
          testID="create-room-id"
          containerStyle={styles.idField}
        />
        <Pressable
          onPress={generateUniqueRoomID}
          accessibilityRole="button"
          accessibilityLabel="Generate Room ID"
          style={({ pressed }) => [styles.generate, pressed && styles.pressed]}
        >
          <Text style={styles.generateText}>Generate Room ID</Text>
        </Pressable>
        <IconButton
          picture={images.Share}
          label="Share"
          onPress={() => void shareRoom()}
          testID="share-room"
          pictureStyle={styles.icon}
          resizeMode="contain"
          style={({ pressed }) => pressed && styles.pressed}
        />
      </View>

      <Text style={styles.label}>Room Name</Text>
      <TextField
        icon={images.PersonFill}
        value={roomName}
        onChangeText={setRoomName}
        placeholder="Enter Room Name"
        accessibilityLabel="Room Name"
        containerStyle={styles.surface}
        maxLength={ROOM_NAME_LIMIT}
      />

      <Text style={styles.label}>Room Type</Text>
      <View style={[fieldStyles.box, styles.row]}>
        <Image source={images.PersonFill} style={styles.icon} resizeMode="contain" />
        <DropDown
          items={roomTypeItems}
          selectedValue={roomType}
          onValueChange={setRoomType}
          accessibilityLabel="Room Type"
          testID="room-type"
          style={styles.picker}
          iconColor={colors.white}
        />
      </View>

      <View style={styles.terms}>
        <Switch
          value={termsAccepted}
          onValueChange={setTermsAccepted}
          accessibilityLabel="I agree to the Terms & Conditions"
          testID="terms-switch"
          trackColor={{ false: colors.gray, true: colors.purple }}
          thumbColor={colors.white}
        />
        <Text style={styles.termsText}>I agree to the Terms & Conditions</Text>
      </View>

      <GradientButton
        title="+ CREATE A ROOM"
        onPress={() => void createRoom()}
        fill={gradients.orangeRed}
        busy={busy}
        testID="create-room-submit"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'center', width: 200, height: 12, marginVertical: space.m },
  label: { color: colors.white, fontSize: fonts.body, marginTop: space.l, marginBottom: space.s },
  // Fields sit half over the picture and half over the black: an opaque fill keeps them one colour.
  surface: { backgroundColor: colors.screen },
  row: { minHeight: 52, backgroundColor: colors.screen },
  icon: { width: 22, height: 22, marginRight: space.s },
  value: { color: colors.white, fontSize: fonts.large, flex: 1 },
  idRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.l, gap: space.s },
  idField: { flex: 1, alignSelf: 'auto', backgroundColor: colors.screen },
  generate: {
    borderColor: colors.purple,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: space.s,
    paddingVertical: space.m,
  },
  generateText: { color: colors.white, fontSize: fonts.small },
  pressed: { opacity: 0.6 },
  picker: {
    flex: 1,
    color: colors.white,
    backgroundColor: colors.transparent,
    borderWidth: 0,
    fontSize: fonts.body,
  },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: space.xl,
    gap: space.s,
  },
  termsText: { color: colors.white, fontSize: fonts.body },
});
