// Generates the Android project into a temporary folder and checks what a release asks of a phone
// and of a store: only the permissions the app uses, counting those its native libraries merge in;
// the app's scheme and the App Links filter of its join link; the release signed with the upload
// key from the builder's settings; no cleartext but to the development hosts in debug builds; no
// backup of the app's data.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { BACKUP_DOMAINS, DEV_HTTP_HOSTS, JOIN_PATH_PREFIX, SIGNING_SETTINGS, linkOriginFrom } =
  createRequire(import.meta.url)(join(root, 'plugins', 'android.js'));

/** Network for the services; vibration and the right to post for the local notices. */
const allowed = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
]);
const required = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];

/**
 * The schemes of the links the app opens: as older shared links write it, and in lower case, as
 * a browser hands a link on. Android compares schemes with their case.
 */
const schemes = ['zentavoApp', 'zentavoapp'];

const failures = [];
const fail = (message) => failures.push(message);
/** Runs a check and says what holds when it found nothing wrong. */
function passes(holds, check) {
  const before = failures.length;
  check();
  if (failures.length === before) console.log(holds);
}

/** The attribute values of one kind of tag in a piece of XML. */
const valuesOf = (xml, tag, attribute) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*\\b${attribute}="([^"]*)"`, 'g'))].map((m) => m[1]);

const attributeOf = (tag, attribute) =>
  new RegExp(`\\b${attribute}="([^"]*)"`).exec(tag)?.[1] ?? null;

/** The permissions a manifest declares, and those it marks for removal from the merge. */
function permissionsOf(manifest) {
  const declared = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attributeOf(tag, 'android:name') ?? tag;
    (/tools:node="remove"/.test(tag) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/**
 * The VIEW filters of the app's activity that a browser may start (BROWSABLE) without naming the
 * app (DEFAULT). The activity must be the app's single one, so a link that arrives while the app
 * runs reaches it, not a second copy of the app.
 */
function linkFilters(manifest) {
  const found = [];
  for (const [, attributes, body] of manifest.matchAll(
    /<activity\b([^>]*)>([\s\S]*?)<\/activity>/g,
  )) {
    if (!/android:launchMode="singleTask"/.test(attributes)) continue;
    for (const [filter, filterAttributes] of body.matchAll(
      /<intent-filter\b([^>]*)>[\s\S]*?<\/intent-filter>/g,
    )) {
      const actions = valuesOf(filter, 'action', 'android:name');
      const categories = valuesOf(filter, 'category', 'android:name');
      if (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE')
      ) {
        found.push({
          autoVerify: /android:autoVerify="true"/.test(filterAttributes),
          data: [...filter.matchAll(/<data\b[^>]*>/g)].map(([tag]) => ({
            scheme: attributeOf(tag, 'android:scheme'),
            host: attributeOf(tag, 'android:host'),
            port: attributeOf(tag, 'android:port'),
            pathPrefix: attributeOf(tag, 'android:pathPrefix'),
          })),
        });
      }
    }
  }
  return found;
}

/** The body of the first `name {` block after `from`, to its matching brace; null without one. */
function block(text, name, from = 0) {
  const start = new RegExp(`^\\s*${name} \\{$`, 'm');
  const match = start.exec(text.slice(from));
  if (!match) return null;
  const open = from + match.index + match[0].length;
  let depth = 1;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(open, i), end: i };
  }
  return null;
}

/** The release build type is signed with a release config that reads the upload key's settings. */
function checkReleaseSigning(gradle) {
  const android = block(gradle, 'android');
  const buildTypes = android && block(android.body, 'buildTypes');
  const releaseType = buildTypes && block(buildTypes.body, 'release');
  const signingConfigs = android && block(android.body, 'signingConfigs');
  const releaseSigning = signingConfigs && block(signingConfigs.body, 'release');
  if (!releaseType) {
    fail('build.gradle: no release build type');
    return;
  }
  if (/signingConfigs\.debug|debug\.keystore|'android'/.test(releaseType.body)) {
    fail('build.gradle: the release build type is signed with the debug key');
  }
  if (!/^\s*signingConfig signingConfigs\.release$/m.test(releaseType.body)) {
    fail('build.gradle: the release build type is not signed with signingConfigs.release');
  }
  if (!releaseSigning) {
    fail('build.gradle: no release signing config');
    return;
  }
  for (const [field, setting] of [
    ['storeFile file', 'ZENTAVO_UPLOAD_STORE_FILE'],
    ['storePassword', 'ZENTAVO_UPLOAD_STORE_PASSWORD'],
    ['keyAlias', 'ZENTAVO_UPLOAD_KEY_ALIAS'],
    ['keyPassword', 'ZENTAVO_UPLOAD_KEY_PASSWORD'],
  ]) {
    const reads = new RegExp(`^\\s*${field}[ (]uploadKey\\['${setting}'\\]\\)?$`, 'm');
    if (!reads.test(releaseSigning.body)) fail(`build.gradle: release ${field} is not ${setting}`);
  }
  // Where the settings come from, and the stop when one is missing.
  const reader = [
    `def uploadKeySettings = [${SIGNING_SETTINGS.map((s) => `'${s}'`).join(', ')}]`,
    "new File(gradle.gradleUserHomeDir, 'gradle.properties')",
    '[(name): System.getenv(name) ?: homeGradleProperties.getProperty(name)]',
    'if (packagesRelease && uploadKeyMissing) {',
    'throw new GradleException(',
  ];
  for (const line of reader) {
    if (!gradle.includes(line)) fail(`build.gradle: the upload key's settings lack: ${line}`);
  }
  if (/findProperty\('ZENTAVO_UPLOAD/.test(gradle)) {
    fail("build.gradle: the upload key's settings are read from the project's properties");
  }
}

/** Cleartext: none in a release; in the debuggable builds, only to the development hosts. */
function checkCleartext(project, manifest) {
  if (
    !/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(
      manifest,
    )
  ) {
    fail('manifest: no network security config');
  }
  for (const [sourceSet, hosts] of [
    ['main', []],
    ['debug', DEV_HTTP_HOSTS],
    ['debugOptimized', DEV_HTTP_HOSTS],
  ]) {
    const sourceManifest = join(project, 'app/src', sourceSet, 'AndroidManifest.xml');
    if (sourceSet !== 'main' && existsSync(sourceManifest)) {
      if (/usesCleartextTraffic="true"/.test(readFileSync(sourceManifest, 'utf8'))) {
        fail(`${sourceSet} manifest: cleartext to every host`);
      }
    }
    const file = join(project, 'app/src', sourceSet, 'res/xml/network_security_config.xml');
    if (!existsSync(file)) {
      fail(`network security config of ${sourceSet}: missing`);
      continue;
    }
    const config = readFileSync(file, 'utf8');
    if (!/<base-config cleartextTrafficPermitted="false"/.test(config)) {
      fail(`network security config of ${sourceSet}: cleartext is not off by default`);
    }
    const open = [
      ...config.matchAll(
        /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
      ),
    ]
      .flatMap(([, body]) => [...body.matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)])
      .map(([, attributes, host]) =>
        /includeSubdomains="true"/.test(attributes) ? `*.${host}` : host,
      );
    if (open.join(',') !== hosts.join(',')) {
      fail(
        `network security config of ${sourceSet}: cleartext to ${open.join(', ') || 'none'}, not ${hosts.join(', ') || 'none'}`,
      );
    }
  }
}

/** No backup: off, and every storage domain left out of the transfer to a new phone as well. */
function checkBackup(project, manifest) {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attributeOf(application, 'android:allowBackup') !== 'false') fail('manifest: backup is on');
  const rules = /^@xml\/(.+)$/.exec(attributeOf(application, 'android:dataExtractionRules') ?? '');
  const file = rules && join(project, 'app/src/main/res/xml', `${rules[1]}.xml`);
  if (!file || !existsSync(file)) {
    fail('manifest: no data extraction rules of the app, so a new phone gets its data');
    return;
  }
  const xml = readFileSync(file, 'utf8');
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(xml)?.[1] ?? '';
    const excluded = valuesOf(section, 'exclude', 'domain');
    const kept = BACKUP_DOMAINS.filter((d) => !excluded.includes(d));
    if (/<include\b/.test(section) || kept.length > 0 || section === '') {
      fail(`data extraction rules: ${kind} keeps ${kept.join(', ') || 'what it includes'}`);
    }
  }
}

/** The native libraries autolinking builds into the app, each with its Android manifest. */
function libraryManifests(project) {
  const autolinking = (command) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
        {
          cwd: project,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      ),
    );
  const folders = new Map();
  for (const module of autolinking('resolve').modules) {
    for (const p of module.projects ?? []) folders.set(module.packageName, p.sourceDir);
  }
  for (const [name, dependency] of Object.entries(
    autolinking('react-native-config').dependencies,
  )) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) folders.set(name, android.sourceDir);
  }
  folders.set('react-native', join(root, 'node_modules/react-native/ReactAndroid'));
  return [...folders]
    .map(([name, folder]) => ({ name, file: join(folder, 'src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file))
    .map(({ name, file }) => ({ name, manifest: readFileSync(file, 'utf8') }));
}

/** What the build's manifest merge asks: the app's and its libraries' permissions, less removals. */
function checkPermissions(libraries, manifest) {
  const own = permissionsOf(manifest);
  const from = new Map(own.declared.map((p) => [p, ['app']]));
  for (const { name, manifest: library } of libraries) {
    for (const p of permissionsOf(library).declared) from.set(p, [...(from.get(p) ?? []), name]);
  }
  const removed = [...from.keys()].filter((p) => own.removed.includes(p));
  const asked = [...from.keys()].filter((p) => !own.removed.includes(p)).sort();
  const named = (ps) => ps.map((p) => `${p} (${from.get(p).join(', ')})`).join(', ') || 'none';
  console.log(`native libraries read: ${libraries.length}`);
  console.log(`permissions asked: ${named(asked)}`);
  console.log(`removed by the app: ${named(removed)}`);
  const extra = asked.filter((p) => !allowed.has(p));
  const missing = required.filter((p) => !asked.includes(p));
  if (extra.length > 0) fail(`not used by the app: ${extra.join(', ')}`);
  if (missing.length > 0) fail(`needed but not asked: ${missing.join(', ')}`);
}

/** The components other apps may start: the app's one activity, nothing of its libraries. */
function checkExported(libraries, manifest) {
  const exported = [manifest, ...libraries.map((l) => l.manifest)].flatMap((xml) =>
    [...xml.matchAll(/<(activity|service|receiver|provider)\b[^>]*>/g)]
      .filter(([tag]) => /android:exported="true"/.test(tag))
      .map(([tag]) => attributeOf(tag, 'android:name')),
  );
  if (exported.join(',') !== '.MainActivity') {
    fail(`exported components: ${exported.join(', ') || 'none'}, not .MainActivity alone`);
  }
}

/** The app's scheme, and the App Links filter of the join link's host, verified and alone. */
function checkLinks(manifest) {
  const filters = linkFilters(manifest);
  const opened = filters.flatMap((f) => f.data.map((d) => d.scheme));
  const unopened = schemes.filter((s) => !opened.includes(s));
  console.log(`link schemes opened: ${opened.join(', ') || 'none'}`);
  if (unopened.length > 0) {
    fail(`links that open nothing: ${unopened.map((s) => `${s}://`).join(', ')}`);
  }

  const origin = linkOriginFrom(process.env);
  const joinLinks = filters.filter((f) => f.data.some((d) => d.host === origin.host));
  const expected = {
    scheme: origin.scheme,
    host: origin.host,
    port: origin.port || null,
    pathPrefix: JOIN_PATH_PREFIX,
  };
  const exact = joinLinks.filter(
    (f) =>
      f.autoVerify && f.data.length === 1 && JSON.stringify(f.data[0]) === JSON.stringify(expected),
  );
  console.log(
    `App Links: ${joinLinks.map((f) => f.data.map((d) => `${d.scheme}://${d.host}${d.port ? `:${d.port}` : ''}${d.pathPrefix ?? ''}`).join(' ') + (f.autoVerify ? ' (verified)' : '')).join(', ') || 'none'}`,
  );
  if (exact.length !== 1 || joinLinks.length !== 1) {
    fail(
      `the join link ${origin.scheme}://${origin.host}${JOIN_PATH_PREFIX}… has no verified filter of its own`,
    );
  }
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
  const project = join(scratch, 'android');
  const manifest = readFileSync(join(project, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const libraries = libraryManifests(scratch);
  checkPermissions(libraries, manifest);
  checkLinks(manifest);
  passes('exported: .MainActivity alone', () => checkExported(libraries, manifest));
  passes(`release signing: the upload key, from ${SIGNING_SETTINGS.join(', ')}`, () =>
    checkReleaseSigning(readFileSync(join(project, 'app/build.gradle'), 'utf8')),
  );
  passes(`cleartext: none in a release; in debug builds to ${DEV_HTTP_HOSTS.join(', ')}`, () =>
    checkCleartext(project, manifest),
  );
  passes('backup: off, and nothing goes to a new phone', () => checkBackup(project, manifest));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
for (const message of failures) console.error(message);
if (failures.length > 0) process.exitCode = 1;
