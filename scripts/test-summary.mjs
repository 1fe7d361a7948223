// Usage: node scripts/test-summary.mjs <results folder>
// Prints one plain line summing every test runner that wrote into the folder:
// "N passed, N failed, N skipped". Jest runs leave their --json report (*.json); node's test
// runner leaves its output (*.txt), whose closing summary lines hold its counts.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
const total = { passed: 0, failed: 0, skipped: 0 };
let runs = 0;

function addJest(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  total.passed += report.numPassedTests;
  // A suite that could not run (a syntax error, a failed import) has no failed test of its own.
  total.failed += report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  total.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}

function addNodeTest(file) {
  const counts = {};
  // "# pass 3" in TAP, "ℹ pass 3" from the human-readable reporter.
  for (const m of readFileSync(file, 'utf8').matchAll(
    /^(?:#|ℹ) (tests|pass|fail|cancelled|skipped|todo) (\d+)$/gm,
  )) {
    counts[m[1]] = Number(m[2]);
  }
  if (counts.tests === undefined) throw new Error('no summary lines');
  total.passed += counts.pass ?? 0;
  total.failed += (counts.fail ?? 0) + (counts.cancelled ?? 0);
  total.skipped += (counts.skipped ?? 0) + (counts.todo ?? 0);
}

let files = [];
try {
  files = readdirSync(dir).sort();
} catch {
  // No folder: no runner ran.
}
for (const name of files) {
  const file = join(dir, name);
  try {
    if (name.endsWith('.json')) addJest(file);
    else if (name.endsWith('.txt')) addNodeTest(file);
    else continue;
  } catch (err) {
    // A runner that ended before writing its counts has failed at least once.
    console.error(`${name}: unreadable test results (${err.message})`);
    total.failed += 1;
  }
  runs += 1;
}
if (runs > 0)
  console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
