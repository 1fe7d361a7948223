// Generates the Android project into a temporary folder and checks what its manifest asks of a
// player: only the permissions the app uses; and that a tapped link of the app's scheme opens it.
// Library manifests merge in only at a real build, so this reads what the app's own configuration
// and its plugins write.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Network for the services; vibration for the local notices. */
const allowed = new Set(['android.permission.INTERNET', 'android.permission.VIBRATE']);
const required = ['android.permission.INTERNET'];

/**
 * The schemes of the links the app opens: as its shared links write it, and in lower case, as a
 * browser hands a link on. Android compares schemes with their case.
 */
const schemes = ['zentavoApp', 'zentavoapp'];

/** The attribute values of one kind of tag in a piece of the manifest. */
const valuesOf = (xml, tag, attribute) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*\\b${attribute}="([^"]*)"`, 'g'))].map((m) => m[1]);

/**
 * The schemes that open an activity from a tapped link: a filter for VIEW that a browser may start
 * (BROWSABLE) without naming the app (DEFAULT). The activity must be the app's single one, so a
 * link that arrives while the app runs reaches it, not a second copy of the app.
 */
function linkSchemes(manifest) {
  const found = [];
  for (const [, attributes, body] of manifest.matchAll(
    /<activity\b([^>]*)>([\s\S]*?)<\/activity>/g,
  )) {
    if (!/android:launchMode="singleTask"/.test(attributes)) continue;
    for (const [filter] of body.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)) {
      const actions = valuesOf(filter, 'action', 'android:name');
      const categories = valuesOf(filter, 'category', 'android:name');
      if (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE')
      ) {
        found.push(...valuesOf(filter, 'data', 'android:scheme'));
      }
    }
  }
  return found;
}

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

  const opened = linkSchemes(manifest);
  const unopened = schemes.filter((s) => !opened.includes(s));
  console.log(`link schemes opened: ${opened.join(', ') || 'none'}`);
  if (unopened.length > 0) {
    console.error(`links that open nothing: ${unopened.map((s) => `${s}://`).join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
