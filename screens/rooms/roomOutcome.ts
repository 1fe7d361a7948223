import type { RoomDetails } from '../../app/backend/rooms';
import { formatRupees, PLACEHOLDER } from '../wallet/money';

/** Whether the room ended: it moves no money any more, so there is nothing to read again. */
export const hasEnded = (details: RoomDetails | null): boolean =>
  details?.status === 'settled' || details?.status === 'closed';

/**
 * What an ended room's views say of it: that it ended, how (the winner and the pot, or every
 * stake given back), and what the player's own stake came to; null for a room still open.
 */
export function endedLines(details: RoomDetails | null): string[] | null {
  if (details === null || !hasEnded(details)) return null;
  const lines = ['This room has ended'];
  lines.push(
    details.status === 'settled'
      ? `Won by ${details.winner ?? PLACEHOLDER} · Pot ${formatRupees(details.pot)}`
      : 'Every stake went back to its player',
  );
  const outcome = details.yourOutcome;
  if (outcome !== undefined) {
    const amount = formatRupees(outcome.amount);
    switch (outcome.result) {
      case 'won':
        lines.push(`You won ${amount}`);
        break;
      case 'lost':
        lines.push(`Your stake of ${amount} was lost`);
        break;
      case 'returned':
        lines.push(`Your stake of ${amount} was returned`);
        break;
    }
  }
  return lines;
}
