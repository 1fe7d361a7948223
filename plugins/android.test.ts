import { DEFAULT_LINK_ORIGIN, DEV_HTTP_HOSTS as APP_DEV_HTTP_HOSTS } from '../app/settings';
import { joinLink } from '../screens/rooms/roomId';
import {
  DEV_HTTP_HOSTS,
  JOIN_PATH_PREFIX,
  SIGNING_SETTINGS,
  linkOriginFrom,
  signReleaseWithUploadKey,
} from './android';

/** The parts of the template's app/build.gradle that the signing plugin edits. */
const TEMPLATE = `def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    namespace 'com.newzentavo.app'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/** The lines between `name {` and its closing brace at the same indent. */
function blockOf(gradle: string, indent: string, name: string): string {
  const start = gradle.indexOf(`\n${indent}${name} {\n`);
  expect(start).toBeGreaterThan(-1);
  const end = gradle.indexOf(`\n${indent}}`, start + 1);
  return gradle.slice(start, end);
}

describe('the release signing written into build.gradle', () => {
  const signed = signReleaseWithUploadKey(TEMPLATE);

  test('the release build type is signed with the upload key; the debug key and build type stay', () => {
    const releaseType = blockOf(blockOf(signed, '    ', 'buildTypes'), '        ', 'release');
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    expect(releaseType).not.toContain('Caution!');
    expect(releaseType).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    const debugType = blockOf(blockOf(TEMPLATE, '    ', 'buildTypes'), '        ', 'debug');
    expect(signed).toContain(debugType);
    expect(signed).toContain(blockOf(TEMPLATE, '        ', 'debug'));
  });

  test('the release signing config reads each setting and holds no value of its own', () => {
    const signingConfigs = blockOf(signed, '    ', 'signingConfigs');
    const release = blockOf(signingConfigs, '        ', 'release');
    expect(release.match(/uploadKey\['ZENTAVO_UPLOAD_[A-Z_]+'\]/g)?.sort()).toEqual(
      SIGNING_SETTINGS.map((s) => `uploadKey['${s}']`).sort(),
    );
    expect(release).not.toMatch(/'android'|debug\.keystore/);
    // Read before the android block, from the environment or the Gradle home only.
    const reader = signed.slice(0, signed.indexOf('\nandroid {'));
    expect(reader).toContain('System.getenv(name) ?: homeGradleProperties.getProperty(name)');
    expect(reader).toContain("new File(gradle.gradleUserHomeDir, 'gradle.properties')");
    expect(reader).not.toContain('findProperty');
    expect(reader).toContain('throw new GradleException(');
  });

  test('a second prebuild over the same project leaves it as the first wrote it', () => {
    expect(signReleaseWithUploadKey(signed)).toBe(signed);
  });

  test.each([
    ['no android block', TEMPLATE.replace('android {', 'android.with {'), 'the android block'],
    [
      'no signingConfigs block',
      TEMPLATE.replace('signingConfigs {', 'signingConfigurations {'),
      'the signingConfigs block',
    ],
    [
      'a release build type signed otherwise',
      TEMPLATE.replace(
        /signingConfig signingConfigs\.debug\n {12}minify/,
        'signingConfig null\n            minify',
      ),
      'the release build type signed with the debug key',
    ],
  ])('a template with %s stops the prebuild, naming what it lacks', (_, template, lacking) => {
    expect(() => signReleaseWithUploadKey(template)).toThrow(lacking);
  });
});

describe('the link origin of the App Links filter', () => {
  test.each([
    [{}, { scheme: 'https', host: 'newzentavo.example', port: '' }],
    [
      { EXPO_PUBLIC_LINK_ORIGIN: 'https://Play.NewZentavo.example/' },
      { scheme: 'https', host: 'play.newzentavo.example', port: '' },
    ],
    [
      { EXPO_PUBLIC_LINK_ORIGIN: 'https://play.newzentavo.example:8443/' },
      { scheme: 'https', host: 'play.newzentavo.example', port: '8443' },
    ],
    [
      { EXPO_PUBLIC_LINK_ORIGIN: 'http://127.0.0.1:8080/' },
      { scheme: 'http', host: '127.0.0.1', port: '8080' },
    ],
  ])('%j gives %j', (env, origin) => {
    expect(linkOriginFrom(env)).toEqual(origin);
  });

  test.each([
    'https://play.newzentavo.example',
    'https://play.newzentavo.example/room/',
    'https://play.newzentavo.example/?x=1',
    'https://user@play.newzentavo.example/',
    'ftp://play.newzentavo.example/',
    'play.newzentavo.example/',
  ])('%s stops the prebuild, naming the setting', (value) => {
    expect(() => linkOriginFrom({ EXPO_PUBLIC_LINK_ORIGIN: value })).toThrow(
      `The setting EXPO_PUBLIC_LINK_ORIGIN must be an absolute https origin ending in "/" (for example https://newzentavo.example/); it is "${value}".`,
    );
  });

  test('the filter takes the link the app shares, with the same default', () => {
    const shared = new URL(joinLink('RID-201-534-876'));
    const origin = linkOriginFrom({});
    expect(DEFAULT_LINK_ORIGIN).toBe(`${origin.scheme}://${origin.host}/`);
    expect([shared.protocol, shared.hostname]).toEqual([`${origin.scheme}:`, origin.host]);
    expect(shared.pathname.startsWith(JOIN_PATH_PREFIX)).toBe(true);
  });
});

test('the debug builds let cleartext go to the hosts the app allows in development, and only those', () => {
  expect(DEV_HTTP_HOSTS).toEqual([...APP_DEV_HTTP_HOSTS]);
});
