/*
 * Closes the open sessions of the player with the given phone number and prints how many there
 * were.
 */
import { systemClock } from '../clock.ts';
import { revokePlayerTokens } from './admin.ts';
import { operatorCommand } from './command.ts';

const [phoneNumber] = process.argv.slice(2);
if (!phoneNumber) {
  console.error('Usage: npm --prefix server run revoke -- <phoneNumber digits>');
  process.exit(2);
}
await operatorCommand(async (sql) => {
  const closed = await revokePlayerTokens(sql, systemClock, phoneNumber);
  // Compared with null because a count of 0 is still a success and exits with 0.
  if (closed === null) {
    console.error(`No player has the phone number ${phoneNumber}.`);
    return 1;
  }
  console.log(`Closed ${closed} session(s) of ${phoneNumber}.`);
  return 0;
});
