import { useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { usePullRefresh } from '../../app/ui/usePullRefresh';
import { formatRupees, PLACEHOLDER } from '../wallet/money';
import {
  EndedNote,
  Figure,
  GameGrid,
  MembersControl,
  roomStyles,
  ViewLoadProblems,
} from './RoomParts';
import { endedLines } from './roomOutcome';
import { useRoomView, useWalletBalance } from './useRoomView';

/**
 * A member's view of a room: its name and ID, what the stake bought (the pot and the player's
 * own stake) beside the player's balance, the members and the games.
 */
export function RoomUser() {
  const navigation = useNavigation<SharedNavigation>();
  const { params } = useRoute<SharedRoute<'RoomUser'>>();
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
      <ScreenHeading title="Room" onBack={() => navigation.goBack()} backTestID="room-back" />
      <Text style={[roomStyles.roomName, styles.centred]} testID="room-name">
        {details?.room.roomName ?? PLACEHOLDER}
      </Text>
      <Text style={[roomStyles.roomID, styles.centred]}>{`Room ID: ${params.roomID}`}</Text>
      {ended !== null && <EndedNote lines={ended} />}
      <View style={styles.figures}>
        <Figure
          label="Available Room Balance"
          value={formatRupees(details?.roomBalance)}
          testID="room-balance"
          large
        />
        <Figure label="Your stake" value={formatRupees(details?.yourStake)} testID="your-stake" />
        <Figure
          label="Main Wallet Balance"
          value={formatRupees(wallet.balance)}
          testID="wallet-balance"
        />
      </View>
      <ViewLoadProblems room={room} wallet={wallet} />
      <MembersControl text={room.membersText} members={details?.members ?? null} />
      <GameGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  figures: { alignItems: 'center' },
});
