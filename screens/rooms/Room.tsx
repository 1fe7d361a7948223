import { useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { usePullRefresh } from '../../app/ui/usePullRefresh';
import { space } from '../../app/ui/theme';
import { formatRupees, PLACEHOLDER } from '../wallet/money';
import {
  EndedNote,
  Figure,
  GameGrid,
  MembersControl,
  RoomActions,
  ViewLoadProblems,
  roomStyles,
} from './RoomParts';
import { endedLines } from './roomOutcome';
import { useRoomView, useWalletBalance } from './useRoomView';

/** The creator's view of a room: its pot, the creator's own balance, the members and the games. */
export function Room() {
  const navigation = useNavigation<SharedNavigation>();
  const { params } = useRoute<SharedRoute<'adminroom'>>();
  const room = useRoomView(params.roomID);
  const wallet = useWalletBalance();
  const { details } = room;
  const ended = endedLines(details);
  const reloadAll = () => Promise.all([room.reload(), wallet.reload()]);
  const refreshControl = usePullRefresh(reloadAll);
  return (
    <ScrollView
      style={roomStyles.root}
      contentContainerStyle={roomStyles.content}
      refreshControl={refreshControl}
    >
      <ScreenHeading
        title="Room"
        onBack={() => navigation.goBack()}
        backTestID="room-back"
        titleStyle={styles.title}
      />
      <Text style={[roomStyles.roomName, styles.centred]} testID="room-name">
        {details?.room.roomName ?? PLACEHOLDER}
      </Text>
      {ended !== null && <EndedNote lines={ended} />}
      <View style={styles.balances}>
        <Text style={roomStyles.roomID}>{`Room ID: ${params.roomID}`}</Text>
        <Figure
          label="Available Room Balance"
          value={formatRupees(details?.roomBalance)}
          testID="room-balance"
          large
        />
        <Figure
          label="Main Wallet Balance"
          value={formatRupees(wallet.balance)}
          testID="wallet-balance"
        />
      </View>
      <ViewLoadProblems room={room} wallet={wallet} />
      <RoomActions navigation={navigation} />
      <MembersControl text={room.membersText} members={details?.members ?? null} />
      <GameGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // At the left, right after the back arrow, rather than centred as the house heading is.
  // Margins, not padding, so the title's box stays clear of the arrow's touch area.
  title: { textAlign: 'left', paddingHorizontal: 0, marginLeft: 48, marginRight: 'auto' },
  centred: { textAlign: 'center' },
  balances: { alignItems: 'center', marginTop: space.m },
});
