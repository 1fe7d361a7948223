import { systemClock, type Clock } from '../clock.ts';
import { createStakes, stakePaise } from '../money/stakes.ts';
import { canonicalPhone } from '../rules/phone.ts';
import { roomIdOf } from '../rules/validation.ts';
import { revokeSessionsOf } from '../storage/players.ts';
import { createRoomsStore, roomCloser, type Settlement } from '../storage/rooms.ts';
import type { Sql } from '../storage/sql.ts';

/**
 * Closes every open session of the player with this phone number, written in any form the
 * sign-in reads; the next request with any of their tokens is answered "Invalid token.".
 * Returns how many sessions were closed, or null when no player has the number.
 */
export async function revokePlayerTokens(
  sql: Sql,
  clock: Clock,
  phoneNumber: string,
): Promise<number | null> {
  const phone = canonicalPhone(phoneNumber);
  if (phone === null) return null;
  return revokeSessionsOf(sql, clock(), phone);
}

const stakesOf = (sql: Sql, clock: Clock) =>
  createStakes(createRoomsStore(sql, clock, stakePaise), roomCloser(sql, clock));

/** The operator's close: true when an open room had this ID; its stakes went back to their players. */
export async function closeRoom(
  sql: Sql,
  roomId: string,
  clock: Clock = systemClock,
): Promise<boolean> {
  const id = roomIdOf(roomId);
  return id !== null && stakesOf(sql, clock).close(id);
}

/**
 * The operator's settlement: the room's winner, named by phone number in any form the sign-in
 * reads, receives the whole pot as a win, and the room closes.
 */
export async function settleRoom(
  sql: Sql,
  roomId: string,
  phoneNumber: string,
  clock: Clock = systemClock,
): Promise<Settlement> {
  const id = roomIdOf(roomId);
  if (id === null) return { settled: false, reason: 'no room' };
  return stakesOf(sql, clock).settle(id, canonicalPhone(phoneNumber));
}

export { addNotice, readPublicationTime } from '../routes/feed.ts';
