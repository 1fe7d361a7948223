import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { RoomRecord } from '../../app/backend/rooms';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ListFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, gradients, sizes, space } from '../../app/ui/theme';
import { useSubmit } from '../../app/ui/useSubmit';
import { useLobby } from './useLobby';

type Row =
  | { kind: 'card'; section: 'created' | 'joined'; room: RoomRecord; index: number }
  | { kind: 'heading'; title: string };

export function RoomScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const { createdRooms, joinedRooms, refreshControl, onJoin } = useLobby(navigation);
  // One join at a time, from whichever card: the tapped card shows the spinner, the rest wait.
  const { busy, run } = useSubmit();
  const [joining, setJoining] = useState('');

  // One list: the created rooms under the header's "Recent Rooms", then the joined ones.
  const rows = useMemo<Row[]>(
    () => [
      ...createdRooms.map((room, index) => ({
        kind: 'card' as const,
        section: 'created' as const,
        room,
        index,
      })),
      { kind: 'heading', title: 'Your Joined Rooms' },
      ...joinedRooms.map((room, index) => ({
        kind: 'card' as const,
        section: 'joined' as const,
        room,
        index,
      })),
    ],
    [createdRooms, joinedRooms],
  );

  const renderItem = ({ item }: { item: Row }) => {
    if (item.kind === 'heading') return <SectionTitle title={item.title} />;
    const { room, section, index } = item;
    const key = `${section}-${index}`;
    return (
      <View style={styles.card} testID={`${section}-room-${index}`}>
        <View style={styles.cardText}>
          {/* What the service sends may be long: it wraps, then ends in "…", inside the card. */}
          <Text style={styles.roomName} numberOfLines={2}>
            {room.roomName ?? ''}
          </Text>
          <Text style={styles.cardLine} numberOfLines={1}>{`Room ID: ${room.roomID ?? ''}`}</Text>
          <Text style={styles.cardLine} numberOfLines={1}>{`Role: ${room.role ?? ''}`}</Text>
          <View style={styles.members}>
            <Text style={styles.membersText} numberOfLines={1}>
              {`Members ${room.membercount ?? ''}`}
            </Text>
          </View>
        </View>
        <GradientButton
          title="Join"
          onPress={() =>
            void run(async ({ showBusy }) => {
              setJoining(key);
              showBusy();
              await onJoin(room);
            })
          }
          busy={busy && joining === key}
          disabled={busy}
          style={styles.join}
          testID={`${section}-join-${index}`}
        />
      </View>
    );
  };

  return (
    <ListFrame
      background={images.bankbackground}
      data={rows}
      keyExtractor={(row, i) => (row.kind === 'heading' ? 'joined-heading' : `${row.section}-${i}`)}
      renderItem={renderItem}
      extraData={busy ? joining : ''}
      ListHeaderComponent={
        <>
          <ScreenHeading title="Room" onBack={() => navigation.goBack()} backTestID="lobby-back" />
          <Image source={images.Line} style={styles.line} resizeMode="contain" />
          <GradientButton
            title="+ CREATE A ROOM"
            onPress={() => navigation.navigate('CreateRoom')}
            fill={gradients.orangeRed}
          />
          <Text style={styles.or}>or</Text>
          <GradientButton
            title="JOIN BY ROOM ID"
            onPress={() => navigation.navigate('JoinRoom')}
            fill={gradients.purple}
          />
          <SectionTitle title="Recent Rooms" />
        </>
      }
      refreshControl={refreshControl}
    />
  );
}

function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} role="heading">
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'center', width: 200, height: 12, marginVertical: space.m },
  or: { color: colors.white, textAlign: 'center', fontSize: fonts.label, marginVertical: space.m },
  section: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
    marginTop: space.xxl,
    marginBottom: space.m,
  },
  // Opaque, so a card reads the same over the picture and over the black below it.
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.screen,
    borderColor: colors.fieldBorder,
    borderWidth: 1,
    borderRadius: sizes.radius,
    padding: space.m,
    marginBottom: space.m,
  },
  cardText: { flex: 1, minWidth: 0, marginRight: space.m },
  roomName: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
  },
  cardLine: { color: colors.paleText, fontSize: fonts.body, marginTop: space.xs },
  members: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: colors.fieldBackground,
    borderRadius: sizes.radius,
    paddingHorizontal: space.s,
    paddingVertical: space.xs,
    marginTop: space.s,
  },
  membersText: { color: colors.white, fontSize: fonts.small },
  join: { minWidth: 80, alignSelf: 'center' },
});
