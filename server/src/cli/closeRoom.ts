import { loadConfig } from '../config.ts';
import { openDatabase } from '../storage/db.ts';
import { closeRoom } from './admin.ts';

const [roomId] = process.argv.slice(2);
if (!roomId) {
  console.error('Usage: npm --prefix server run close-room -- <room ID, like RID-012-345-678>');
  process.exit(2);
}
const config = loadConfig();
const db = openDatabase(config.dataDir);
// A command may wait for the service's commit; only the service must never block on a lock.
db.pragma('busy_timeout = 5000');
try {
  if (closeRoom(db, roomId)) {
    console.log(
      `Closed room ${roomId}; its stakes went back to their players and its ID is free again.`,
    );
  } else {
    console.error(`No open room has the ID ${roomId}.`);
    process.exitCode = 1;
  }
} finally {
  db.close();
}
