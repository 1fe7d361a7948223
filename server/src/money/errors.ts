import type { RoomRefusal } from '../storage/rooms.ts';

/**
 * The money core's refusals: what a move was refused for, in the service's own terms, whatever
 * store lies beneath. Nothing moved when one is thrown; the routes word them for the player.
 */
export type Refusal =
  | { reason: 'short balance' }
  | { reason: 'daily limit'; limitPaise: number; leftPaise: number }
  | { reason: 'no payout details' }
  | { reason: 'no payable details' }
  | { reason: 'declined'; move: 'top_up' | 'withdrawal' }
  /** No connection to the gateway was ever made, so it holds nothing of the move. */
  | { reason: 'not sent'; move: 'top_up' | 'withdrawal' }
  | RoomRefusal;

export class MoneyRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(`money move refused: ${refusal.reason}`);
  }
}
