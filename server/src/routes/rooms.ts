import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import {
  createRoomsStore,
  ENDED_ROOM_KEPT_MS,
  roomCloser,
  type EndedRoomRow,
  type RoomRow,
} from '../storage/rooms.ts';
import { refuse } from '../http/errors.ts';
import { paiseToRupees } from '../money/money.ts';
import { createStakes, stakePaise } from '../money/stakes.ts';
import type { Answer } from '../storage/idempotency.ts';
import { list, nullableStr, obj, str, type Infer } from '../http/schema.ts';
import {
  MAX_ROOM_NAME_LENGTH,
  ROOM_TYPES,
  roomIdOf,
  visibleTextProblem,
} from '../rules/validation.ts';
import { authenticate, playerOf } from './auth.ts';
import { answer as send, idempotencyFor } from './idempotency.ts';
import { refusingMoney } from './refusals.ts';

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

/** An ended room as one of its players reads it: how it ended, and what their stake came to. */
function endedRoomRecord(
  room: EndedRoomRow,
  viewerId: number,
  members: { name: string; role: 'admin' | 'member' }[],
) {
  const own = room.creator_id === viewerId;
  return {
    roomID: room.room_id,
    roomName: room.name,
    roomType: room.room_type,
    role: room.role,
    membercount: `${room.players}/${room.capacity}`,
    createdAt: new Date(room.created_at).toISOString(),
    ...(own ? { navigate: 'adminroom' } : {}),
    // The pot left the room when it ended.
    roomBalance: 0,
    members,
    status: room.outcome,
    stake: paiseToRupees(stakePaise(room.room_type)),
    yourStake: paiseToRupees(room.stake_paise),
    endedAt: new Date(room.ended_at).toISOString(),
    pot: paiseToRupees(room.pot_paise),
    ...(room.outcome === 'settled' ? { winner: room.winner_name ?? '' } : {}),
    yourOutcome: { result: room.result, amount: paiseToRupees(room.amount_paise) },
  };
}

const ROOM_ID_RULE = 'Please enter a valid room ID, like RID-012-345-678.';

export function registerRoomRoutes(app: FastifyInstance, ctx: AppContext) {
  const { sql, clock } = ctx;
  const { maxOpenRoomsPerPlayer, maxJoinedRoomsPerPlayer } = ctx.settings;
  const roomLifetimeMs = ctx.settings.roomLifetimeSeconds * 1000;
  const auth = authenticate(ctx);
  const rooms = createRoomsStore(sql, clock, stakePaise);
  const stakes = createStakes(rooms, roomCloser(sql, clock));
  const once = idempotencyFor(ctx);
  // Rooms past their lifetime close at the next request that looks at rooms, before it looks.
  const closeExpired = () => stakes.closeExpired(clock() - roomLifetimeMs);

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
    (request, reply) =>
      once(request, reply, 'create-room', async (keyed) => {
        const player = playerOf(request);
        const body = request.body;
        if (body.uid && body.uid !== player.uid)
          refuse(403, 'You can only create rooms for yourself.');
        const roomId = roomIdOf(body.roomID) ?? refuse(400, 'Invalid room ID.');
        const capacity = ROOM_TYPES[body.roomType];
        if (capacity === undefined) refuse(400, 'Please select a valid room type.');
        if (body.members[0] !== `1/${capacity}`) refuse(400, 'Members do not match the room type.');
        const name = body.roomName.trim();
        if (!name) refuse(400, 'Please enter a room name.');
        const nameProblem = visibleTextProblem('Room name', name);
        if (nameProblem) refuse(400, nameProblem);
        if (name.length > MAX_ROOM_NAME_LENGTH)
          refuse(400, `Room name can be at most ${MAX_ROOM_NAME_LENGTH} characters.`);
        await closeExpired();
        const created = (room: RoomRow): Answer => ({
          status: 201,
          body: { message: 'Room created successfully', room: roomRecord(room, player.id) },
        });
        const room = await refusingMoney(ctx.settings, () =>
          stakes.create(
            {
              roomId,
              name,
              roomType: body.roomType,
              capacity,
              creatorId: player.id,
              maxOpenRooms: maxOpenRoomsPerPlayer,
            },
            keyed && { request: keyed, answer: created },
          ),
        );
        return send(reply, created(room), keyed);
      }),
  );

  app.get('/admin-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    await closeExpired();
    return (await rooms.createdBy(player.id)).map((r) => roomRecord(r, player.id));
  });

  app.get('/member-rooms', { onRequest: auth }, async (request) => {
    const player = playerOf(request);
    await closeExpired();
    return (await rooms.joinedBy(player.id)).map((r) => roomRecord(r, player.id));
  });

  // One room, for its creator and its members only: anyone else is told it does not exist, so
  // a guessed ID says nothing about whether a room holds it. An open room of the ID that the
  // player is in comes first; else the newest ended one they were in, for a week after it ended.
  const roomParams = obj({ roomID: str(64) }, ['roomID']);
  app.get<{ Params: Infer<typeof roomParams> }>(
    '/rooms/:roomID',
    { onRequest: auth, schema: { params: roomParams } },
    async (request) => {
      const player = playerOf(request);
      const roomId = roomIdOf(request.params.roomID) ?? refuse(400, ROOM_ID_RULE);
      await closeExpired();
      const room = await rooms.byRoomId(roomId);
      if (room && (room.creator_id === player.id || (await rooms.isMember(room.id, player.id)))) {
        const [potPaise, creatorName, memberNames, yourStakePaise] = await Promise.all([
          rooms.potPaise(room.id),
          rooms.creatorName(room.creator_id),
          rooms.memberNames(room.id),
          rooms.stakeOf(room.id, player.id),
        ]);
        return {
          ...roomRecord(room, player.id),
          // The pot: every stake the room holds, in rupees like every balance.
          roomBalance: paiseToRupees(potPaise),
          // Names as other players see them on a room; no UID, phone or balance.
          members: [
            { name: creatorName ?? '', role: 'admin' },
            ...memberNames.map((name) => ({ name, role: 'member' })),
          ],
          status: 'open',
          stake: paiseToRupees(stakePaise(room.room_type)),
          yourStake: paiseToRupees(yourStakePaise),
        };
      }
      const ended = await rooms.endedFor(roomId, player.id, clock() - ENDED_ROOM_KEPT_MS);
      if (!ended) refuse(404, 'Room not found.');
      return endedRoomRecord(ended, player.id, await rooms.endedPlayers(ended.id));
    },
  );

  // What an invitation shows before a join: any signed-in player who has the ID may read it (the
  // ID is the invitation), and it tells nothing beyond what deciding to join needs.
  app.get<{ Params: Infer<typeof roomParams> }>(
    '/rooms/:roomID/invitation',
    { onRequest: auth, schema: { params: roomParams } },
    async (request) => {
      const roomId = roomIdOf(request.params.roomID) ?? refuse(400, ROOM_ID_RULE);
      await closeExpired();
      const room = (await rooms.byRoomId(roomId)) ?? refuse(404, 'No open room has this ID.');
      return {
        roomID: room.room_id,
        roomName: room.name,
        creatorName: (await rooms.creatorName(room.creator_id)) ?? '',
        roomType: room.room_type,
        stake: paiseToRupees(stakePaise(room.room_type)),
        membercount: `${room.joined + 1}/${room.capacity}`,
      };
    },
  );

  const joinBody = obj({ roomID: str(64) }, ['roomID']);
  app.post<{ Body: Infer<typeof joinBody> }>(
    '/join-room',
    { onRequest: auth, schema: { body: joinBody } },
    (request, reply) =>
      once(request, reply, 'join-room', async (keyed) => {
        const player = playerOf(request);
        const roomId = roomIdOf(request.body.roomID) ?? refuse(400, ROOM_ID_RULE);
        await closeExpired();
        const joined = (joinedRoom: RoomRow): Answer => {
          const room = roomRecord(joinedRoom, player.id);
          return { status: 200, body: { message: 'Joined the room', existingRoom: room, room } };
        };
        const room = await refusingMoney(ctx.settings, () =>
          stakes.join(
            roomId,
            player.id,
            maxJoinedRoomsPerPlayer,
            keyed && { request: keyed, answer: joined },
          ),
        );
        return send(reply, joined(room), keyed);
      }),
  );
}
