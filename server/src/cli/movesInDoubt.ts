import { systemClock } from '../clock.ts';
import { inr } from '../money/money.ts';
import { movesInDoubt } from '../money/moves.ts';
import { createLedgerStore } from '../storage/ledger.ts';
import { operatorCommand } from './command.ts';

const KIND = { top_up: 'top-up', withdrawal: 'withdrawal' } as const;

await operatorCommand((db, settings) => {
  const moves = movesInDoubt(createLedgerStore(db, systemClock), systemClock());
  if (moves.length === 0) {
    console.log(`No moves in doubt in ${settings.dataDir}.`);
    return 0;
  }
  console.log(
    `${moves.length} move(s) in doubt in ${settings.dataDir}, oldest first; the service asks each ` +
      'gateway again by the key until it gives its verdict:',
  );
  for (const m of moves) {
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
