import { loadConfig } from '../config.ts';
import { openDatabase } from '../storage/db.ts';
import { systemClock } from '../clock.ts';
import { revokePlayerTokens } from './admin.ts';

const [phoneNumber] = process.argv.slice(2);
if (!phoneNumber) {
  console.error('Usage: npm --prefix server run revoke -- <phoneNumber digits>');
  process.exit(2);
}
const config = loadConfig();
const db = openDatabase(config.dataDir);
// A command may wait for the service's commit; only the service must never block on a lock.
db.pragma('busy_timeout = 5000');
try {
  const closed = revokePlayerTokens(db, systemClock, phoneNumber);
  if (closed === null) {
    console.error(`No player has the phone number ${phoneNumber}.`);
    process.exitCode = 1;
  } else {
    console.log(`Closed ${closed} session(s) of ${phoneNumber}.`);
  }
} finally {
  db.close();
}
