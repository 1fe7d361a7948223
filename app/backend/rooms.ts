import { errorText } from '../errorText';
import type { HeldSignIn, SignIn } from '../session';
import { noTokenStored, notSent, request, type Outcome, type RequestOptions } from './client';
import { asObject, filledText, num, text, type Json } from './records';
import { readUserRecord, type UserRecord } from './users';

type Auth = RequestOptions['auth'];

export type RoomRecord = {
  roomName?: string;
  roomID?: string;
  role?: string;
  /** Shown as the service sent it, a number or a text. */
  membercount?: number | string;
  navigate?: string;
  raw: Json;
};

export function readRoomRecord(data: unknown): RoomRecord {
  const o = asObject(data);
  return {
    roomName: text(o, 'roomName'),
    roomID: text(o, 'roomID'),
    role: text(o, 'role'),
    membercount: num(o, 'membercount') ?? text(o, 'membercount'),
    navigate: text(o, 'navigate'),
    raw: o,
  };
}

/**
 * A room list answer. A JSON value that is not an array holds no rooms; the caller tells a body
 * that is not JSON at all apart by the outcome's `isJson`.
 */
export function readRoomList(data: unknown): RoomRecord[] {
  return Array.isArray(data) ? data.map(readRoomRecord) : [];
}

/** The created room's ID from a create-room answer, when it names one. */
export function readCreatedRoomID(data: unknown): string | undefined {
  return filledText(asObject(asObject(data).room), 'roomID');
}

/** A join answer: the joined room's record, and the `room` it echoes for the diagnostic log. */
export type JoinAnswer = { existingRoom?: RoomRecord; room?: unknown };

/**
 * Only a room record counts as `existingRoom`: an object naming its room by a text `roomID`.
 * Anything else (null, a text) says nothing about the room, and must not stand in for one.
 */
export function readJoinAnswer(data: unknown): JoinAnswer {
  const o = asObject(data);
  const existing = readRoomRecord(o.existingRoom);
  return {
    existingRoom: existing.roomID === undefined ? undefined : existing,
    room: o.room,
  };
}

/**
 * A join. The lobby sends the sign-in of its last focus; the join screen sends whatever is
 * stored, bare when nothing is, and lets the service's refusal speak.
 */
export const joinRoom = (roomID: string, auth: Auth = true, idempotencyKey?: string) =>
  request(
    { method: 'POST', path: 'join-room', body: { roomID }, auth, idempotencyKey },
    readJoinAnswer,
  );

/** What an invitation tells before a join: whose room it is, what it costs, how full it is. */
export type RoomInvitation = {
  roomID: string;
  roomName: string;
  creatorName: string;
  roomType?: string;
  /** The stake a join takes from the wallet, in rupees. */
  stake?: number;
  /** "n/N" as the service keeps it. */
  membercount?: string;
};

/** An invitation answer; one that does not name its room reads as none. */
export function readRoomInvitation(data: unknown): RoomInvitation | undefined {
  const o = asObject(data);
  const roomID = filledText(o, 'roomID');
  if (roomID === undefined) return undefined;
  return {
    roomID,
    roomName: text(o, 'roomName') ?? '',
    creatorName: text(o, 'creatorName') ?? '',
    roomType: text(o, 'roomType'),
    stake: num(o, 'stake'),
    membercount: text(o, 'membercount'),
  };
}

/** The open room an ID names, for any signed-in player who has the ID: the ID is the invitation. */
export const getRoomInvitation = (roomID: string) =>
  request(
    { method: 'GET', path: `rooms/${encodeURIComponent(roomID)}/invitation`, auth: true },
    readRoomInvitation,
  );

/** The rooms the player created, with the sign-in the lobby holds. */
export const getAdminRooms = (signIn: SignIn) =>
  request({ method: 'GET', path: 'admin-rooms', auth: signIn }, readRoomList);

/** The rooms the player joined, with the sign-in the lobby holds. */
export const getMemberRooms = (signIn: SignIn) =>
  request({ method: 'GET', path: 'member-rooms', auth: signIn }, readRoomList);

/**
 * The player's record, for its UID: the stored token is read into the room-creation screen's
 * hold first, and the request carries the token just read. With none stored nothing is sent and
 * the hold keeps the one before; a failed read is told in its own words.
 */
export async function getRoomCreator(held: HeldSignIn): Promise<Outcome<UserRecord>> {
  let signIn: SignIn | null;
  try {
    signIn = await held.renew();
  } catch (e) {
    return notSent('tokenRead', errorText(e));
  }
  if (signIn === null) return noTokenStored();
  return request({ method: 'GET', path: 'api/userdata', auth: signIn }, readUserRecord);
}

export type CreateRoomBody = {
  uid: string | null;
  roomID: string;
  roomName: string;
  roomType: string;
  members: [string];
};

/**
 * One creation attempt, with the sign-in of the screen's last focus; the answer's `room`.`roomID`
 * is the room the service made.
 */
export const createRoom = (body: CreateRoomBody, signIn: SignIn, idempotencyKey?: string) =>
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
      auth: signIn,
      idempotencyKey,
    },
    readCreatedRoomID,
  );

/** One player of a room as the room shows them: a display name and the role, nothing private. */
export type RoomMember = { name: string; role: string };

export type RoomStatus = 'open' | 'settled' | 'closed';

/** How an ended room turned out for the player who asks. */
export type RoomOutcome = { result: 'won' | 'lost' | 'returned'; amount?: number };

/** One room as its creator and members see it; money in rupees, each when the service names it. */
export type RoomDetails = {
  room: RoomRecord;
  /** The stakes the service holds for the room now. */
  roomBalance?: number;
  members: RoomMember[];
  status?: RoomStatus;
  /** The stake of the room's type. */
  stake?: number;
  /** What this player staked. */
  yourStake?: number;
  /** An ended room: the pot when it ended, the winner of a settled one, when it ended. */
  pot?: number;
  winner?: string;
  endedAt?: string;
  yourOutcome?: RoomOutcome;
};

const ROOM_STATUSES: ReadonlySet<string> = new Set<RoomStatus>(['open', 'settled', 'closed']);
const OUTCOMES: ReadonlySet<string> = new Set<RoomOutcome['result']>(['won', 'lost', 'returned']);

function readOutcome(data: unknown): RoomOutcome | undefined {
  const o = asObject(data);
  const result = text(o, 'result');
  if (result === undefined || !OUTCOMES.has(result)) return undefined;
  return { result: result as RoomOutcome['result'], amount: num(o, 'amount') };
}

/** A room answer; one that is no object naming its room reads as none. */
export function readRoomDetails(data: unknown): RoomDetails | undefined {
  const o = asObject(data);
  const room = readRoomRecord(o);
  if (room.roomID === undefined) return undefined;
  const members = Array.isArray(o.members) ? o.members.map(asObject) : [];
  const status = text(o, 'status');
  return {
    room,
    roomBalance: num(o, 'roomBalance'),
    members: members.map((m) => ({ name: text(m, 'name') ?? '', role: text(m, 'role') ?? '' })),
    status: status !== undefined && ROOM_STATUSES.has(status) ? (status as RoomStatus) : undefined,
    stake: num(o, 'stake'),
    yourStake: num(o, 'yourStake'),
    pot: num(o, 'pot'),
    winner: filledText(o, 'winner'),
    endedAt: filledText(o, 'endedAt'),
    yourOutcome: readOutcome(o.yourOutcome),
  };
}

/** One room, for the views of its creator and its members; the service answers no one else. */
export const getRoom = (roomID: string) =>
  request(
    { method: 'GET', path: `rooms/${encodeURIComponent(roomID)}`, auth: true },
    readRoomDetails,
  );
