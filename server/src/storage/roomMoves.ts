import crypto from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { LedgerRow } from './ledger.ts';
import type { Queries } from './sql.ts';

/** The money a room moves, and the direction each movement takes in a player's wallet. */
const ROOM_MOVES = { stake: 'debit', stake_return: 'credit', win: 'credit' } as const;
export type RoomMovement = keyof typeof ROOM_MOVES;

/**
 * A room's ledger move on the room's own transaction: a stake held, a stake returned, a pot paid
 * out. It answers the new ledger row, or undefined when a stake is not covered (or the player has
 * no row), and nothing is written then. The caller holds the player's row already, so the
 * balance the statement reads is the one it leaves behind.
 */
export type RoomMove = (
  q: Queries,
  movement: RoomMovement,
  userId: number,
  paise: number,
  description: string,
) => Promise<LedgerRow | undefined>;

// One statement per move: the row is computed from the balance it reads, a debit's guard sits
// in it, and the ledger's trigger carries balance_after_paise into users.
const statement = (movement: RoomMovement) => {
  const debit = ROOM_MOVES[movement] === 'debit';
  return `INSERT INTO ledger (public_id, user_id, kind, movement, description, amount_paise, balance_after_paise, created_at)
    SELECT CAST(@publicId AS TEXT), id, '${ROOM_MOVES[movement]}', '${movement}',
           CAST(@description AS TEXT), CAST(@paise AS BIGINT),
           balance_paise ${debit ? '-' : '+'} @paise, CAST(@at AS BIGINT)
      FROM users WHERE id = @userId${debit ? ' AND balance_paise >= @paise' : ''}
    RETURNING seq, public_id, kind, movement, description, amount_paise, balance_after_paise, created_at`;
};
const STATEMENTS = {
  stake: statement('stake'),
  stake_return: statement('stake_return'),
  win: statement('win'),
};

export function roomMoves(clock: Clock): RoomMove {
  return (q, movement, userId, paise, description) =>
    q.get<LedgerRow>(STATEMENTS[movement], {
      publicId: crypto.randomUUID(),
      description,
      paise,
      at: clock(),
      userId,
    });
}
