/*
 * Closes one open room by its ID from the command line: exits with 0 when a room closed, 1 when
 * none had the ID, 2 without an ID.
 */
import { closeRoom } from './admin.ts';
import { operatorCommand } from './command.ts';

const [roomId] = process.argv.slice(2);
if (!roomId) {
  console.error('Usage: npm --prefix server run close-room -- <room ID, like RID-012-345-678>');
  process.exit(2);
}
await operatorCommand(async (sql) => {
  if (await closeRoom(sql, roomId)) {
    console.log(
      `Closed room ${roomId}; its stakes went back to their players and its ID is free again.`,
    );
    return 0;
  }
  console.error(`No open room has the ID ${roomId}.`);
  return 1;
});
