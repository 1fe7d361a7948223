import { systemClock } from '../clock.ts';
import { databasePlace } from '../storage/open.ts';
import { addNotice, readPublicationTime } from './admin.ts';
import { noticeProblem } from '../rules/validation.ts';
import { operatorCommand } from './command.ts';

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
await operatorCommand(async (sql, settings) => {
  const id = await addNotice(sql, systemClock, notice.title, notice.text, notice.publishAt);
  const when =
    notice.publishAt === undefined
      ? ''
      : ` (published at ${new Date(notice.publishAt).toISOString()})`;
  const where = settings.databaseUrl
    ? `the database at ${databasePlace(settings.databaseUrl)}`
    : settings.dataDir;
  console.log(`Notice ${id} added to the feed in ${where}${when}.`);
  return 0;
});
