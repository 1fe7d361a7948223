// Generates the Android project into a temporary folder and checks what its manifest asks of a
// player: only the permissions the app uses. Library manifests merge in only at a real build, so
// this reads what the app's own configuration and its plugins write.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Network for the services; vibration for the local notices. */
const allowed = new Set(['android.permission.INTERNET', 'android.permission.VIBRATE']);
const required = ['android.permission.INTERNET'];

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\n')
  .filter((f) => f !== '' && !f.startsWith('server/') && !f.startsWith('e2e/'));

const scratch = mkdtempSync(join(tmpdir(), 'android-manifest-'));
try {
  for (const f of files) {
    try {
      cpSync(join(root, f), join(scratch, f), { recursive: true });
    } catch (e) {
      // A file deleted in the work tree but still in the index.
      if (e.code !== 'ENOENT') throw e;
    }
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const asked = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag);

  const extra = asked.filter((p) => !allowed.has(p));
  const missing = required.filter((p) => !asked.includes(p));
  console.log(`permissions asked: ${asked.join(', ') || 'none'}`);
  if (extra.length > 0 || missing.length > 0) {
    if (extra.length > 0) console.error(`not used by the app: ${extra.join(', ')}`);
    if (missing.length > 0) console.error(`needed but not asked: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
