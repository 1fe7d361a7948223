import { loadConfig } from '../config.ts';
import { openDatabase } from '../db.ts';
import { systemClock } from '../clock.ts';
import { addNotice } from '../admin.ts';

const [title, text] = process.argv.slice(2);
if (title === undefined || text === undefined) {
  console.error('Usage: npm --prefix server run add-notice -- "title" "text"');
  process.exit(2);
}
const config = loadConfig();
const db = openDatabase(config.dataDir);
// A command may wait for the service's commit; only the service must never block on a lock.
db.pragma('busy_timeout = 5000');
try {
  const id = addNotice(db, systemClock, title, text);
  console.log(`Notice ${id} added to the feed in ${config.dataDir}.`);
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  db.close();
}
