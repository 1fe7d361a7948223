// Usage: node scripts/check-bundle-budget.mjs <app web build folder>
// Builds the floor app (the app's skeleton on the same libraries) for web and fails when the
// app's web JS, gzipped, is more than the budget times the floor's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WEB_GZIP_BUDGET, exportApp, floorDir, kb, sizes } from '../bench/bundle.mjs';

const [appBuild] = process.argv.slice(2);
if (!appBuild) {
  console.error('usage: node scripts/check-bundle-budget.mjs <app web build folder>');
  process.exit(2);
}
const floorBuild = mkdtempSync(join(tmpdir(), 'floor-web-'));
try {
  const app = sizes(appBuild, '.js');
  exportApp(floorDir, 'web', floorBuild);
  const floor = sizes(floorBuild, '.js');
  const ratio = app.gzip / floor.gzip;
  const ok = Number.isFinite(ratio) && ratio <= WEB_GZIP_BUDGET;
  console.log(
    `web JS gzip: app ${kb(app.gzip)}, floor ${kb(floor.gzip)}, ${ratio.toFixed(3)}x (budget ${WEB_GZIP_BUDGET}x) ${ok ? 'ok' : 'OVER BUDGET'}`,
  );
  process.exitCode = ok ? 0 : 1;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 2;
} finally {
  rmSync(floorBuild, { recursive: true, force: true });
}
