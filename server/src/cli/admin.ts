import type { DB } from '../storage/db.ts';
import type { Clock } from '../clock.ts';
import { canonicalPhone } from '../rules/phone.ts';
import { revokeSessionsOf } from '../storage/players.ts';

/**
 * Closes every open session of the player with this phone number, written in any form the
 * sign-in reads; the next request with any of their tokens is answered "Invalid token.".
 * Returns how many sessions were closed, or null when no player has the number.
 */
export function revokePlayerTokens(db: DB, clock: Clock, phoneNumber: string): number | null {
  const phone = canonicalPhone(phoneNumber);
  if (phone === null) return null;
  return revokeSessionsOf(db, clock(), phone);
}

export { addNotice, readPublicationTime } from '../routes/feed.ts';
export { closeRoom, rupeesText, settleRoom } from '../routes/rooms.ts';
