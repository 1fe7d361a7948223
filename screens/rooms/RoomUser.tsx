import { useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { SharedRoute } from '../../app/routes';
import { GameGrid, MembersControl, roomStyles } from './RoomParts';

/** A member's view of a room: its ID, the members and the games. */
export function RoomUser() {
  const { params } = useRoute<SharedRoute<'RoomUser'>>();
  return (
    <ScrollView style={roomStyles.root} contentContainerStyle={roomStyles.content}>
      <Text style={[roomStyles.title, styles.centred]} role="heading">
        Room
      </Text>
      <Text style={[roomStyles.roomID, styles.centred]}>{`Room ID: ${params.roomID}`}</Text>
      <MembersControl />
      <GameGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
