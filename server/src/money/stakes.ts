import type { KeyedWrite } from '../storage/idempotency.ts';
import {
  RoomRefused,
  type createRoomsStore,
  type roomCloser,
  type RoomRow,
  type Settlement,
} from '../storage/rooms.ts';
import { MoneyRefused } from './errors.ts';
import { PAISE_PER_RUPEE } from './money.ts';

/** The stake of a room type: the rupees its key names ("4_members_10000_inr" holds 10000). */
export function stakePaise(roomType: string): number {
  const rupees = /_(\d+)_inr$/.exec(roomType)?.[1];
  if (rupees === undefined) throw new Error(`room type ${roomType} names no stake`);
  return Number(rupees) * PAISE_PER_RUPEE;
}

type RoomsStore = ReturnType<typeof createRoomsStore>;
type RoomCloser = ReturnType<typeof roomCloser>;

/** The store's refusal as the money core's own; anything else goes on as it is. */
async function refusing<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof RoomRefused) throw new MoneyRefused(err.refusal);
    throw err;
  }
}

/**
 * The money rooms hold: a stake taken from each player as they create or join a room, and given
 * back when it closes, or paid to one player as the whole pot when it is settled. Each move is
 * one transaction with the room rows it goes with; a refusal (MoneyRefused) moves nothing.
 */
export function createStakes(rooms: RoomsStore, closer: RoomCloser) {
  return {
    create: (
      room: {
        roomId: string;
        name: string;
        roomType: string;
        capacity: number;
        creatorId: number;
        maxOpenRooms: number;
      },
      keyed?: KeyedWrite<RoomRow>,
    ): Promise<RoomRow> => refusing(() => rooms.create(room, keyed)),
    join: (
      roomId: string,
      playerId: number,
      maxJoinedRooms: number,
      keyed?: KeyedWrite<RoomRow>,
    ): Promise<RoomRow> => refusing(() => rooms.join(roomId, playerId, maxJoinedRooms, keyed)),
    /** Rooms open since `cutoff` or before close, each stake going back; how many closed. */
    closeExpired: (cutoff: number): Promise<number> => closer.openedUntil(cutoff),
    /** True when an open room had this ID; its stakes went back to their players. */
    close: (roomId: string): Promise<boolean> => closer.one(roomId),
    /** The whole pot to the winner, named by stored phone number (null: no such number). */
    settle: (roomId: string, phone: string | null): Promise<Settlement> =>
      closer.settle(roomId, phone),
  };
}

export type Stakes = ReturnType<typeof createStakes>;
