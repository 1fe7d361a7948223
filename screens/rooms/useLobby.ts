import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import type { Outcome } from '../../app/backend/client';
import { getAdminRooms, getMemberRooms, type RoomRecord } from '../../app/backend/rooms';
import { log } from '../../app/log';
import { showAlert } from '../../app/platform/alerts';
import { stackHasRoute, type SharedNavigation } from '../../app/routes';
import { HeldSignIn, type SignIn } from '../../app/session';
import { tell } from '../../app/tellFailure';
import { usePullRefresh } from '../../app/ui/usePullRefresh';
import { JoinKeys, joinOrTell } from './roomJoin';

type ListLoad = {
  send: (signIn: SignIn) => Promise<Outcome<RoomRecord[]>>;
  set: (rooms: RoomRecord[]) => void;
  line: string;
  alert: string;
};

/** The lobby's state and operations: the two lists, the pull, the joins. */
export function useLobby(navigation: SharedNavigation) {
  const [createdRooms, setCreatedRooms] = useState<RoomRecord[]>([]);
  const [joinedRooms, setJoinedRooms] = useState<RoomRecord[]>([]);
  // The sign-in read at each focus, used by every request until the next; a focus that finds no
  // token (or no UID beside it) leaves the one before.
  const [held] = useState(() => new HeldSignIn());
  // A card's join retried after no answer goes under its room's first key: one stake, not two.
  const [keys] = useState(() => new JoinKeys());

  const load = useCallback(
    async ({ send, set, line, alert }: ListLoad) => {
      if (!held.isHeld) {
        log('Token not found');
        return;
      }
      const outcome = await send(held.signIn);
      if (outcome.kind === 'success' && outcome.isJson) {
        set(outcome.data);
        return;
      }
      tell({ line, alert: ['Error', alert] }, outcome);
    },
    [held],
  );

  const fetchRecentRooms = useCallback(
    () =>
      load({
        send: getAdminRooms,
        set: setCreatedRooms,
        line: 'Error fetching recent rooms:',
        alert: 'Failed to fetch recent rooms',
      }),
    [load],
  );

  const fetchMemberRooms = useCallback(
    () =>
      load({
        send: getMemberRooms,
        set: setJoinedRooms,
        line: 'Error fetching member rooms:',
        alert: 'Failed to fetch member rooms',
      }),
    [load],
  );

  useFocusEffect(
    useCallback(() => {
      const onFocus = async () => {
        try {
          if (!(await held.renewWithUID())) log('Token or UID not found');
        } catch (e) {
          log('Error retrieving token or UID:', e);
        }
        void fetchRecentRooms();
        void fetchMemberRooms();
      };
      void onFocus();
    }, [held, fetchRecentRooms, fetchMemberRooms]),
  );

  const refreshControl = usePullRefresh(fetchMemberRooms);

  const joinRoom = useCallback(
    async (room: RoomRecord) => {
      if (!held.isHeld) {
        showAlert('Error', 'User token is missing.');
        return;
      }
      const roomID = room.roomID ?? '';
      const joined = await joinOrTell(roomID, held.signIn, keys);
      if (joined === null) return;
      navigation.navigate('RoomUser', { roomID });
      if (joined.existingRoom) {
        const existing = joined.existingRoom;
        setCreatedRooms((rooms) => rooms.map((r) => (r.roomID === roomID ? existing : r)));
      }
      void fetchRecentRooms();
    },
    [navigation, held, keys, fetchRecentRooms],
  );

  /** A card's "Join": the route its record names, or a join request. */
  const onJoin = useCallback(
    async (room: RoomRecord) => {
      const route = room.navigate;
      if (route === undefined || route === '') {
        await joinRoom(room);
        return;
      }
      // A name the service sends is outside input: only a route of this stack may open.
      if (!stackHasRoute(navigation, route)) {
        showAlert('Error', 'This room cannot be opened in this version of the app.');
        return;
      }
      (navigation.navigate as (name: string, params: { roomID: string }) => void)(route, {
        roomID: room.roomID ?? '',
      });
    },
    [navigation, joinRoom],
  );

  return { createdRooms, joinedRooms, refreshControl, onJoin };
}
