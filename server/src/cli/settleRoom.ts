/*
 * Pays a room's pot to the winner named by phone number and closes the room, from the command
 * line. A settlement that is turned down comes back as a reason, which picks the message on
 * standard error, and exits with 1.
 */
import { inr } from '../money/money.ts';
import { settleRoom } from './admin.ts';
import { operatorCommand } from './command.ts';

/**
 * Only the first two arguments are read, so a phone number typed with spaces needs quotes, or just
 * its first part is used.
 */
const [roomId, phoneNumber] = process.argv.slice(2);
if (!roomId || !phoneNumber) {
  console.error(
    'Usage: npm --prefix server run settle-room -- <room ID, like RID-012-345-678> <phone number of the winner>',
  );
  process.exit(2);
}
await operatorCommand(async (sql) => {
  const outcome = await settleRoom(sql, roomId, phoneNumber);
  if (outcome.settled) {
    console.log(
      `Paid the pot of room ${roomId}, ${inr(outcome.potPaise)}, to ${phoneNumber} as a win; the room is closed and its ID is free again.`,
    );
    return 0;
  }
  switch (outcome.reason) {
    case 'no room':
      // Also what a second run of the same settlement says: the first closed the room.
      console.error(`No open room has the ID ${roomId}; nothing was paid.`);
      break;
    case 'no player':
      console.error(`No player has the phone number ${phoneNumber}; nothing was paid.`);
      break;
    case 'not in room':
      console.error(
        `The player with the phone number ${phoneNumber} is not in room ${roomId}; nothing was paid.`,
      );
      break;
  }
  return 1;
});
