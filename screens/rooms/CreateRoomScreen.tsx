import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import type { SharedNavigation } from '../../app/routes';
import { DropDown } from '../../app/ui/DropDown';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { IconButton } from '../../app/ui/IconButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { TextField, fieldStyles } from '../../app/ui/TextField';
import { colors, fonts, gradients, space } from '../../app/ui/theme';
import { ROOM_NAME_LIMIT } from './roomCreation';
import { formatRupees } from '../wallet/money';
import { BALANCE_FAILED, LoadFailed } from '../../app/ui/LoadFailed';
import { roomTypes, stakeLine, stakeOf } from './roomTypes';
import { useRoomCreation } from './useRoomCreation';

const roomTypeItems = roomTypes.map((t) => ({ label: t.label, value: t.key }));

export function CreateRoomScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const {
    user,
    userUnknown,
    reloadUser,
    roomID,
    generateUniqueRoomID,
    shareRoom,
    roomName,
    setRoomName,
    roomType,
    setRoomType,
    termsAccepted,
    setTermsAccepted,
    createRoom,
    busy,
  } = useRoomCreation(navigation);
  const stake = stakeOf(roomType);

  return (
    <ScreenFrame background={images.bankbackground}>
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
      {/* What the tap will cost, before it is made, beside what the wallet holds. */}
      {stake !== null && (
        <Text style={styles.stake} testID="room-stake">
          {stakeLine(stake)}
        </Text>
      )}
      <Text style={styles.balance} testID="create-room-balance">
        {`Your balance: ${formatRupees(user?.walletBalance)}`}
      </Text>
      {userUnknown && (
        <LoadFailed message={BALANCE_FAILED} onRetry={reloadUser} style={styles.problem} />
      )}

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
  stake: { color: colors.white, fontSize: fonts.body, fontWeight: 'bold', marginTop: space.s },
  balance: { color: colors.paleText, fontSize: fonts.body, marginTop: space.s },
  problem: { alignSelf: 'flex-start', alignItems: 'flex-start', marginTop: space.s },
});
