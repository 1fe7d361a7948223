/*
 * Prints the money moves still in doubt, one line for each under a heading that counts them. An
 * empty list and a full one both exit with 0, so a script has to read the output to tell them
 * apart.
 */
import { systemClock } from '../clock.ts';
import { inr } from '../money/money.ts';
import { movesInDoubt } from '../money/moves.ts';
import { createLedgerStore } from '../storage/ledger.ts';
import { databasePlace, isPostgresUrl } from '../storage/open.ts';
import { operatorCommand } from './command.ts';

/**
 * The longer label has ten characters, the width the first column is padded to below.
 */
const KIND = { top_up: 'top-up', withdrawal: 'withdrawal' } as const;

await operatorCommand(async (sql, settings) => {
  const moves = await movesInDoubt(createLedgerStore(sql, systemClock), systemClock());
  const where = isPostgresUrl(settings.databaseUrl)
    ? `the database at ${databasePlace(settings.databaseUrl)}`
    : settings.dataDir;
  if (moves.length === 0) {
    console.log(`No moves in doubt in ${where}.`);
    return 0;
  }
  console.log(
    `${moves.length} move(s) in doubt in ${where}, oldest first; the service asks each ` +
      'gateway again by the key until it gives its verdict:',
  );
  for (const m of moves) {
    // Whole hours, rounded down: an age of 5,400,000 ms shows as 1 h.
    const hours = Math.floor(m.ageMs / 3_600_000);
    console.log(
      [
        KIND[m.kind].padEnd(10),
        inr(m.amountPaise).padStart(16),
        `player ${m.uid}`,
        `key ${m.key}`,
        `since ${new Date(m.createdAt).toISOString()} (${hours} h)`,
      ].join('  '),
    );
  }
  return 0;
});
