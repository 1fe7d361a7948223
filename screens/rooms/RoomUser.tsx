import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, ScrollView, Text } from 'react-native';
import type { SharedNavigation, SharedRoute } from '../../app/routes';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { GameGrid, MembersControl, roomStyles } from './RoomParts';
import { useRoomView } from './useRoomView';

/** A member's view of a room: its ID, the members and the games. */
export function RoomUser() {
  const navigation = useNavigation<SharedNavigation>();
  const { params } = useRoute<SharedRoute<'RoomUser'>>();
  const { membersText } = useRoomView(params.roomID);
  return (
    <ScrollView style={roomStyles.root} contentContainerStyle={roomStyles.content}>
      <ScreenHeading title="Room" onBack={() => navigation.goBack()} backTestID="room-back" />
      <Text style={[roomStyles.roomID, styles.centred]}>{`Room ID: ${params.roomID}`}</Text>
      <MembersControl text={membersText} />
      <GameGrid />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
