import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SharedRoute } from '../../app/routes';
import { colors, fonts, space } from '../../app/ui/theme';
import { GameGrid, MembersControl, RoomActions, roomStyles } from './RoomParts';

/** The creator's view of a room. Its figures are fixed until rooms hold money of their own. */
export function Room() {
  const { params } = useRoute<SharedRoute<'adminroom'>>();
  return (
    <ScrollView style={roomStyles.root} contentContainerStyle={roomStyles.content}>
      <Text style={roomStyles.title} role="heading">
        Room
      </Text>
      <View style={styles.balances}>
        <Text style={roomStyles.roomID}>{`Room ID: ${params.roomID}`}</Text>
        <Text style={styles.label}>Available Room Balance</Text>
        <Text style={styles.roomBalance}>50,684.89</Text>
        <Text style={styles.label}>Main Wallet Balance</Text>
        <Text style={styles.walletBalance}>140,405.05</Text>
      </View>
      <RoomActions />
      <MembersControl />
      <GameGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  balances: { alignItems: 'center', marginTop: space.m },
  label: { color: colors.mutedText, fontSize: fonts.body, marginTop: space.s },
  roomBalance: { color: colors.white, fontSize: fonts.display1, fontWeight: 'bold' },
  walletBalance: { color: colors.white, fontSize: fonts.title2, fontWeight: 'bold' },
});
