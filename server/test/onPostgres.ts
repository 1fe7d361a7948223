import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { postgresBin, startCluster } from './pgCluster.ts';

/**
 * The service's whole suite again, on PostgreSQL: a throwaway cluster is made for the run and
 * removed after it. Without PostgreSQL installed the run is skipped, except in CI, where a
 * skipped engine would pass for a tested one.
 */
if (!postgresBin()) {
  if (process.env.CI === 'true') {
    console.error('PostgreSQL is not installed: the service tests cannot run on it.');
    process.exit(1);
  }
  console.log('PostgreSQL is not installed: the service tests on PostgreSQL were skipped.');
  process.exit(0);
}

const cluster = await startCluster();
let status = 1;
try {
  // Files named on the command line run alone; other arguments go to the test runner.
  const args = process.argv.slice(2);
  const named = args.filter((a) => a.endsWith('.test.ts'));
  const files =
    named.length > 0
      ? named
      : fs
          .readdirSync('test')
          .filter((f) => f.endsWith('.test.ts'))
          .sort()
          .map((f) => `test/${f}`);
  const flags = args.filter((a) => !a.endsWith('.test.ts'));
  status = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...flags, ...files], {
      stdio: 'inherit',
      env: { ...process.env, ZENTAVO_TEST_POSTGRES: cluster.url },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
} finally {
  cluster.stop();
}
process.exit(status);
