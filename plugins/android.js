// What the generated Android project needs before a store or a security review takes a release:
// its own signing key, no cleartext, no backup of the app's data, and App Links for the join link.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

/** The upload key's settings: read at build time from the environment or ~/.gradle/gradle.properties. */
const SIGNING_SETTINGS = [
  'ZENTAVO_UPLOAD_STORE_FILE',
  'ZENTAVO_UPLOAD_KEY_ALIAS',
  'ZENTAVO_UPLOAD_STORE_PASSWORD',
  'ZENTAVO_UPLOAD_KEY_PASSWORD',
];

// The upload key's settings are never read from the project (android/gradle.properties, the
// command line's -P): only from the environment or the gradle.properties of the builder's home.
const SIGNING_SETTINGS_READER = `
// The release is signed with the upload key. Its settings come from the environment or from the
// gradle.properties in the Gradle home (~/.gradle), never from the project; without them a build
// that packages a release stops before it runs anything.
def uploadKeySettings = [${SIGNING_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def homeGradleProperties = new Properties()
def homeGradlePropertiesFile = new File(gradle.gradleUserHomeDir, 'gradle.properties')
if (homeGradlePropertiesFile.isFile()) {
    homeGradlePropertiesFile.withInputStream { homeGradleProperties.load(it) }
}
def uploadKey = uploadKeySettings.collectEntries { name ->
    [(name): System.getenv(name) ?: homeGradleProperties.getProperty(name)]
}
def uploadKeyMissing = uploadKeySettings.findAll { !uploadKey[it] }
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any {
        it.project == project && it.name ==~ /(assemble|bundle|package|install|sign|validateSigning)Release.*/
    }
    if (packagesRelease && uploadKeyMissing) {
        throw new GradleException("A release is signed with the upload key, and these settings are missing: \${uploadKeyMissing.join(', ')}. Set them in the environment or in \${homeGradlePropertiesFile}.")
    }
}
`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (!uploadKeyMissing) {
                storeFile file(uploadKey['ZENTAVO_UPLOAD_STORE_FILE'])
                storePassword uploadKey['ZENTAVO_UPLOAD_STORE_PASSWORD']
                keyAlias uploadKey['ZENTAVO_UPLOAD_KEY_ALIAS']
                keyPassword uploadKey['ZENTAVO_UPLOAD_KEY_PASSWORD']
            }
        }
`;

/**
 * The app's build.gradle with a release signing config that reads the upload key's settings, and
 * the release build type signed with it instead of the debug key. Throws when the template no
 * longer has the places this edits, rather than leaving a release signed with the debug key.
 *
 * @param {string} gradle
 * @returns {string}
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(SIGNING_SETTINGS[0])) return gradle;
  const android = /^android \{$/m;
  const signingConfigs = /^( {4}signingConfigs \{\n)/m;
  const releaseBuildType =
    /^( {4}buildTypes \{\n[\s\S]*?^ {8}release \{\n)((?: {12}\/\/.*\n)*)( {12})signingConfig signingConfigs\.debug$/m;
  const missing = [
    [android, 'the android block'],
    [signingConfigs, 'the signingConfigs block'],
    [releaseBuildType, 'the release build type signed with the debug key'],
  ]
    .filter(([pattern]) => !pattern.test(gradle))
    .map(([, what]) => what);
  if (missing.length > 0) {
    throw new Error(
      `android/app/build.gradle has changed: ${missing.join(', ')} not found, so the release signing cannot be written.`,
    );
  }
  return gradle
    .replace(android, `${SIGNING_SETTINGS_READER.trimStart()}\nandroid {`)
    .replace(signingConfigs, `$1${RELEASE_SIGNING_CONFIG}`)
    .replace(releaseBuildType, '$1$3signingConfig signingConfigs.release');
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

/**
 * The hosts a development build reaches over plain http: this computer, through `adb reverse`,
 * and the emulator's name for it. The app's settings check allows the same hosts.
 */
const DEV_HTTP_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';

const networkSecurityConfig = (cleartextHosts) =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...(cleartextHosts.length === 0
      ? []
      : [
          '  <domain-config cleartextTrafficPermitted="true">',
          ...cleartextHosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`),
          '  </domain-config>',
        ]),
    '</network-security-config>',
    '',
  ].join('\n');

/** The network security config of each source set: the debuggable ones reach the development hosts. */
const NETWORK_SECURITY_FILES = {
  main: networkSecurityConfig([]),
  debug: networkSecurityConfig(DEV_HTTP_HOSTS),
  debugOptimized: networkSecurityConfig(DEV_HTTP_HOSTS),
};

// The template's debug manifests allow cleartext to every host; the network security config
// decides instead (it wins from Android 7, the app's lowest).
const CLEARTEXT_EVERYWHERE =
  / android:usesCleartextTraffic="true"| tools:replace="android:usesCleartextTraffic"/g;

const withNetworkSecurity = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:networkSecurityConfig'] = NETWORK_SECURITY_CONFIG;
      return mod;
    }),
    [
      'android',
      (mod) => {
        const sourceSets = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
        for (const [sourceSet, xml] of Object.entries(NETWORK_SECURITY_FILES)) {
          writeResource(sourceSets, sourceSet, 'network_security_config.xml', xml);
          const manifest = path.join(sourceSets, sourceSet, 'AndroidManifest.xml');
          if (sourceSet !== 'main' && fs.existsSync(manifest)) {
            const text = fs.readFileSync(manifest, 'utf8');
            fs.writeFileSync(manifest, text.replace(CLEARTEXT_EVERYWHERE, ''));
          }
        }
        return mod;
      },
    ],
  );

function writeResource(sourceSets, sourceSet, name, xml) {
  const folder = path.join(sourceSets, sourceSet, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), xml);
}

/**
 * Every storage domain, left out of both cloud backup and the transfer to a new phone: from
 * Android 12 `allowBackup="false"` stops the first only. The sign-in is bound to this phone's
 * keystore and the rest is what the service gives back at the next sign-in.
 */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const NO_BACKUP_RULES = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  ...['cloud-backup', 'device-transfer'].flatMap((kind) => [
    `  <${kind}>`,
    ...BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" />`),
    `  </${kind}>`,
  ]),
  '</data-extraction-rules>',
  '',
].join('\n');

const withNoBackup = (config) =>
  withDangerousMod(
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:allowBackup'] = 'false';
      application.$['android:fullBackupContent'] = 'false';
      application.$['android:dataExtractionRules'] = '@xml/no_backup_rules';
      return mod;
    }),
    [
      'android',
      (mod) => {
        const sourceSets = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
        writeResource(sourceSets, 'main', 'no_backup_rules.xml', NO_BACKUP_RULES);
        return mod;
      },
    ],
  );

const LINK_ORIGIN_SETTING = 'EXPO_PUBLIC_LINK_ORIGIN';
// The app's settings module keeps the same default.
const DEFAULT_LINK_ORIGIN = 'https://newzentavo.example/';
/** The path of a join link below the link origin. */
const JOIN_PATH_PREFIX = '/room/';

/**
 * The scheme, host and port of the link origin the build is made with.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {{ scheme: string, host: string, port: string }}
 */
function linkOriginFrom(env) {
  const value = env[LINK_ORIGIN_SETTING] || DEFAULT_LINK_ORIGIN;
  let url = null;
  try {
    url = new URL(value);
  } catch {
    // told below
  }
  if (
    url === null ||
    !['http:', 'https:'].includes(url.protocol) ||
    !value.endsWith('/') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `The setting ${LINK_ORIGIN_SETTING} must be an absolute https origin ending in "/" (for example ${DEFAULT_LINK_ORIGIN}); it is "${value}".`,
    );
  }
  return { scheme: url.protocol.slice(0, -1), host: url.hostname, port: url.port };
}

/**
 * An App Links filter on the app's one activity: a tapped join link of the link origin opens the
 * app once Android has verified that the origin names it (`autoVerify`, against
 * /.well-known/assetlinks.json); until then, and without the app, it opens the web build.
 */
const withAppLinks = (config) =>
  withAndroidManifest(config, (mod) => {
    const { scheme, host, port } = linkOriginFrom(process.env);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const named = (name) => ({ $: { 'android:name': name } });
    activity['intent-filter'] = [
      ...(activity['intent-filter'] ?? []),
      {
        $: { 'android:autoVerify': 'true' },
        action: [named('android.intent.action.VIEW')],
        category: [
          named('android.intent.category.DEFAULT'),
          named('android.intent.category.BROWSABLE'),
        ],
        data: [
          {
            $: {
              'android:scheme': scheme,
              'android:host': host,
              ...(port ? { 'android:port': port } : {}),
              'android:pathPrefix': JOIN_PATH_PREFIX,
            },
          },
        ],
      },
    ];
    return mod;
  });

module.exports = {
  SIGNING_SETTINGS,
  DEV_HTTP_HOSTS,
  NETWORK_SECURITY_FILES,
  NO_BACKUP_RULES,
  BACKUP_DOMAINS,
  JOIN_PATH_PREFIX,
  signReleaseWithUploadKey,
  linkOriginFrom,
  withReleaseSigning,
  withNetworkSecurity,
  withNoBackup,
  withAppLinks,
};
