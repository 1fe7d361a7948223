import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { DB } from '../db.ts';
import { refuse } from '../errors.ts';
import { list, nullableStr, obj, str, type Infer } from '../schema.ts';
import { MAX_ROOM_NAME_LENGTH, ROOM_TYPES, isRoomId, visibleTextProblem } from '../validation.ts';
import { authenticate, playerOf } from './auth.ts';

type RoomRow = {
  id: number;
  room_id: string;
  name: string;
  room_type: string;
  capacity: number;
  creator_id: number;
  created_at: number;
  joined: number;
};

/** A room as one player sees it: the creator's own rooms open the creator's view. */
function roomRecord(room: RoomRow, viewerId: number) {
  const own = room.creator_id === viewerId;
  return {
    roomID: room.room_id,
    roomName: room.name,
    roomType: room.room_type,
    role: own ? 'admin' : 'member',
    // The creator holds the first place of the room.
    membercount: `${room.joined + 1}/${room.capacity}`,
    createdAt: new Date(room.created_at).toISOString(),
    ...(own ? { navigate: 'adminroom' } : {}),
  };
}

const withCount = `SELECT r.id, r.room_id, r.name, r.room_type, r.capacity, r.creator_id, r.created_at,
  (SELECT count(*) FROM room_members m WHERE m.room_id = r.id) AS joined FROM rooms r`;

/**
 * Closing a room forgets it and its members, which frees its ID: there are only 216 of them, so
 * an ID must not stay taken by a room nobody uses.
 */
function roomCloser(db: DB) {
  const dropMembers = db.prepare(
    'DELETE FROM room_members WHERE room_id IN (SELECT id FROM rooms WHERE room_id = ?)',
  );
  const dropRoom = db.prepare('DELETE FROM rooms WHERE room_id = ?');
  const dropExpiredMembers = db.prepare(
    'DELETE FROM room_members WHERE room_id IN (SELECT id FROM rooms WHERE created_at <= ?)',
  );
  const dropExpired = db.prepare('DELETE FROM rooms WHERE created_at <= ?');
  return {
    one: db.transaction((roomId: string) => {
      dropMembers.run(roomId);
      return dropRoom.run(roomId).changes > 0;
    }),
    openedUntil: db.transaction((cutoff: number) => {
      dropExpiredMembers.run(cutoff);
      return dropExpired.run(cutoff).changes;
    }),
  };
}

/** The operator's close: true when an open room had this ID. */
export function closeRoom(db: DB, roomId: string): boolean {
  return roomCloser(db).one(roomId);
}

export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, clock, roomLifetimeMs, maxOpenRoomsPerPlayer } = ctx;
  const auth = authenticate(ctx);
  const closer = roomCloser(db);
  // Rooms past their lifetime close at the next request that looks at rooms, before it looks.
  const closeExpired = () => closer.openedUntil(clock() - roomLifetimeMs);
  const openRoomsOf = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM rooms WHERE creator_id = ?',
  );

  const insertRoom = db.prepare(
    'INSERT INTO rooms (room_id, name, room_type, capacity, creator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byRoomId = db.prepare<[string], RoomRow>(`${withCount} WHERE r.room_id = ?`);
  const created = db.prepare<[number], RoomRow>(
    `${withCount} WHERE r.creator_id = ? ORDER BY r.id DESC`,
  );
  const joined = db.prepare<[number], RoomRow>(
    `${withCount} JOIN room_members mine ON mine.room_id = r.id AND mine.user_id = ?
      ORDER BY mine.joined_at DESC, r.id DESC`,
  );
  const isMember = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM room_members WHERE room_id = ? AND user_id = ?',
  );
  const addMember = db.prepare(
    'INSERT INTO room_members (room_id, user_id, joined_at) VALUES (?, ?, ?)',
  );

  // Counted and inserted in one transaction, so parallel creations cannot pass the cap together.
  const createOwn = db.transaction(
    (roomId: string, name: string, roomType: string, capacity: number, creatorId: number) => {
      if (openRoomsOf.get(creatorId)!.n >= maxOpenRoomsPerPlayer) {
        refuse(
          409,
          `You can have at most ${maxOpenRoomsPerPlayer} open rooms at a time. Close one or wait for it to expire.`,
        );
      }
      insertRoom.run(roomId, name, roomType, capacity, creatorId, clock());
    },
  );

  const createBody = obj(
    {
      uid: nullableStr(64),
      roomID: str(32),
      roomName: str(200),
      roomType: str(64),
      members: list(str(16), 1, 1),
    },
    ['roomID', 'roomName', 'roomType', 'members'],
  );
  app.post<{ Body: Infer<typeof createBody> }>(
    '/create-room',
    { onRequest: auth, schema: { body: createBody } },
    async (request, reply) => {
      const player = playerOf(request);
      const body = request.body;
      if (body.uid && body.uid !== player.uid)
        refuse(403, 'You can only create rooms for yourself.');
      if (!isRoomId(body.roomID)) refuse(400, 'Invalid room ID.');
      const capacity = ROOM_TYPES[body.roomType];
      if (capacity === undefined) refuse(400, 'Please select a valid room type.');
      if (body.members[0] !== `1/${capacity}`) refuse(400, 'Members do not match the room type.');
      const name = body.roomName.trim();
      if (!name) refuse(400, 'Please enter a room name.');
      const nameProblem = visibleTextProblem('Room name', name);
      if (nameProblem) refuse(400, nameProblem);
      if (name.length > MAX_ROOM_NAME_LENGTH)
        refuse(400, `Room name can be at most ${MAX_ROOM_NAME_LENGTH} characters.`);
      closeExpired();
      try {
        createOwn(body.roomID, name, body.roomType, capacity, player.id);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          refuse(409, 'Room ID already exists');
        throw err;
      }
      reply.code(201);
      return {
        message: 'Room created successfully',
        room: roomRecord(byRoomId.get(body.roomID)!, player.id),
      };
    },
  );

  app.get('/admin-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    closeExpired();
    return created.all(player.id).map((r) => roomRecord(r, player.id));
  });

  app.get('/member-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    closeExpired();
    return joined.all(player.id).map((r) => roomRecord(r, player.id));
  });

  const join = db.transaction((roomId: string, playerId: number) => {
    const room = byRoomId.get(roomId);
    if (!room) refuse(404, 'Room not found.');
    // Joining again, or joining one's own room, changes nothing and is not an error.
    if (room.creator_id === playerId || isMember.get(room.id, playerId)) return room;
    if (room.joined + 1 >= room.capacity) refuse(409, 'This room is full.');
    addMember.run(room.id, playerId, clock());
    return { ...room, joined: room.joined + 1 };
  });

  const creatorName = db.prepare<[number], { name: string }>('SELECT name FROM users WHERE id = ?');
  const memberNames = db.prepare<[number], { name: string }>(
    `SELECT u.name FROM room_members m JOIN users u ON u.id = m.user_id
      WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
  );

  // One room, for its creator and its members only: anyone else is told it does not exist, so
  // a guessed ID says nothing about whether a room holds it.
  const roomParams = obj({ roomID: str(64) }, ['roomID']);
  app.get<{ Params: Infer<typeof roomParams> }>(
    '/rooms/:roomID',
    { onRequest: auth, schema: { params: roomParams } },
    async (request) => {
      const player = playerOf(request);
      const { roomID } = request.params;
      if (!isRoomId(roomID)) refuse(400, 'Please enter a valid room ID, like RID-012-345-678.');
      closeExpired();
      const room = byRoomId.get(roomID);
      if (!room || (room.creator_id !== player.id && !isMember.get(room.id, player.id)))
        refuse(404, 'Room not found.');
      return {
        ...roomRecord(room, player.id),
        // Stakes are not held by rooms yet; the pot is a number of rupees like every balance.
        roomBalance: 0,
        // Names as other players see them on a room; no UID, phone or balance.
        members: [
          { name: creatorName.get(room.creator_id)?.name ?? '', role: 'admin' },
          ...memberNames.all(room.id).map((m) => ({ name: m.name, role: 'member' })),
        ],
      };
    },
  );

  const joinBody = obj({ roomID: str(64) }, ['roomID']);
  app.post<{ Body: Infer<typeof joinBody> }>(
    '/join-room',
    { onRequest: auth, schema: { body: joinBody } },
    async (request) => {
      const player = playerOf(request);
      const { roomID } = request.body;
      if (!isRoomId(roomID)) refuse(400, 'Please enter a valid room ID, like RID-012-345-678.');
      closeExpired();
      const room = roomRecord(join(roomID, player.id), player.id);
      return { message: 'Joined the room', existingRoom: room, room };
    },
  );
}
