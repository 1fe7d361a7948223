import { loadConfig } from '../config.ts';
import { openDatabase } from '../storage/db.ts';
import { systemClock } from '../clock.ts';
import { addNotice, readPublicationTime } from './admin.ts';
import { noticeProblem } from '../rules/validation.ts';
import { failureLine, OPERATOR_LOCK_WAIT_MS } from './command.ts';

const USAGE = 'Usage: npm --prefix server run add-notice -- "title" "text" [--at <ISO time>]';

function readArgs(args: string[]): { title: string; text: string; publishAt?: number } {
  const positional: string[] = [];
  let publishAt: number | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--at') {
      const value = args[++i];
      if (value === undefined) throw new Error(`--at needs a time.\n${USAGE}`);
      publishAt = readPublicationTime(value);
    } else positional.push(args[i]!);
  }
  const [title, text] = positional;
  if (title === undefined || text === undefined || positional.length > 2) throw new Error(USAGE);
  // Refused before the data folder is opened, as any other mistake in what the operator typed.
  const problem = noticeProblem(title, text);
  if (problem) throw new Error(problem);
  return { title, text, publishAt };
}

let notice: ReturnType<typeof readArgs>;
try {
  notice = readArgs(process.argv.slice(2));
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
let config: ReturnType<typeof loadConfig>;
let db: ReturnType<typeof openDatabase>;
try {
  config = loadConfig();
  // A command may wait for the service's commit; only the service must never block on a lock.
  db = openDatabase(config.dataDir, { busyTimeoutMs: OPERATOR_LOCK_WAIT_MS });
} catch (err) {
  console.error(failureLine(err));
  process.exit(1);
}
try {
  const id = addNotice(db, systemClock, notice.title, notice.text, notice.publishAt);
  const when =
    notice.publishAt === undefined
      ? ''
      : ` (published at ${new Date(notice.publishAt).toISOString()})`;
  console.log(`Notice ${id} added to the feed in ${config.dataDir}${when}.`);
} catch (err) {
  console.error(failureLine(err, config.dataDir));
  process.exitCode = 1;
} finally {
  db.close();
}
