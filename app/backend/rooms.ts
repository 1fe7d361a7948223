import { request, type RequestOptions } from './client';
import { readCreatedRoomID, readJoinRoomAnswer, readRoomList, readUserRecord } from './records';

type Auth = RequestOptions['auth'];

/**
 * A join. The lobby sends the token it holds; the join screen sends whatever is stored, bare when
 * nothing is, and lets the service's refusal speak.
 */
export const joinRoom = (roomID: string, auth: Auth = true) =>
  request({ method: 'POST', path: 'join-room', body: { roomID }, auth }, readJoinRoomAnswer);

/** The rooms the player created. */
export const getAdminRooms = (token: string) =>
  request({ method: 'GET', path: 'admin-rooms', auth: { token } }, readRoomList);

/** The rooms the player joined. */
export const getMemberRooms = (token: string) =>
  request({ method: 'GET', path: 'member-rooms', auth: { token } }, readRoomList);

/** The player's record, for its UID, with the token the room-creation screen just read. */
export const getRoomCreator = (token: string) =>
  request({ method: 'GET', path: 'api/userdata', auth: { token } }, readUserRecord);

export type CreateRoomBody = {
  uid: string | null;
  roomID: string;
  roomName: string;
  roomType: string;
  members: [string];
};

/** One creation attempt; the answer's `room`.`roomID` is the room the service made. */
export const createRoom = (body: CreateRoomBody, token: string) =>
  request(
    {
      method: 'POST',
      path: 'create-room',
      // Built key by key so the body keeps its order whatever object the caller passed.
      body: {
        uid: body.uid,
        roomID: body.roomID,
        roomName: body.roomName,
        roomType: body.roomType,
        members: body.members,
      },
      auth: { token },
    },
    readCreatedRoomID,
  );
