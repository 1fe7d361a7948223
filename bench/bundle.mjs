// Builds and sizes exported bundles; shared by the web bench and the test command's budget check.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const floorDir = join(root, 'bench', 'floor');
/** The app's web JS (gzip) may be at most this many times the floor's. */
export const WEB_GZIP_BUDGET = 1.25;

export function exportApp(projectDir, platform, dest, extraArgs = []) {
  rmSync(dest, { recursive: true, force: true });
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', platform, '--output-dir', dest, ...extraArgs],
    { cwd: projectDir, encoding: 'utf8' },
  );
  if (r.status !== 0)
    throw new Error(`export of ${projectDir} for ${platform} failed:\n${r.stderr}`);
}

function files(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => f.endsWith(suffix) && statSync(f).isFile());
}

/** Sizes of the files with this suffix; throws when there are none, so no figure reads NaN or 0. */
export function sizes(dir, suffix) {
  const list = files(dir, suffix);
  if (list.length === 0) throw new Error(`no ${suffix} files in ${dir}: was the build made?`);
  const raw = list.reduce((n, f) => n + statSync(f).size, 0);
  const gzip = list.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  return { raw, gzip };
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
