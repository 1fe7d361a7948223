import { useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, space } from '../../app/ui/theme';
import { formatMoney } from '../wallet/money';
import { GameGrid, MembersControl, RoomActions, roomStyles } from './RoomParts';
import { useCreatorBalance, useRoomView } from './useRoomView';

/** The creator's view of a room: its pot, the creator's own balance, the members and the games. */
export function Room() {
  const navigation = useNavigation<SharedNavigation>();
  const { params } = useRoute<SharedRoute<'adminroom'>>();
  const { details, membersText } = useRoomView(params.roomID);
  const walletBalance = useCreatorBalance();
  return (
    <ScrollView style={roomStyles.root} contentContainerStyle={roomStyles.content}>
      <ScreenHeading
        title="Room"
        onBack={() => navigation.goBack()}
        backTestID="room-back"
        titleStyle={styles.title}
      />
      <View style={styles.balances}>
        <Text style={roomStyles.roomID}>{`Room ID: ${params.roomID}`}</Text>
        <Text style={styles.label}>Available Room Balance</Text>
        <Text style={styles.roomBalance} testID="room-balance">
          {formatMoney(details?.roomBalance)}
        </Text>
        <Text style={styles.label}>Main Wallet Balance</Text>
        <Text style={styles.walletBalance} testID="wallet-balance">
          {formatMoney(walletBalance)}
        </Text>
      </View>
      <RoomActions navigation={navigation} />
      <MembersControl text={membersText} />
      <GameGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // At the left, right after the back arrow, rather than centred as the house heading is.
  // Margins, not padding, so the title's box stays clear of the arrow's touch area.
  title: { textAlign: 'left', paddingHorizontal: 0, marginLeft: 48, marginRight: 'auto' },
  balances: { alignItems: 'center', marginTop: space.m },
  label: { color: colors.mutedText, fontSize: fonts.body, marginTop: space.s },
  roomBalance: { color: colors.white, fontSize: fonts.display1, fontWeight: 'bold' },
  walletBalance: { color: colors.white, fontSize: fonts.title2, fontWeight: 'bold' },
});
