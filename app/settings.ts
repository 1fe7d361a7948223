import { Platform } from 'react-native';

export const appName = { name: 'NewZentavo', displayName: 'NewZentavo' } as const;

export const DEFAULT_BASE_URL = 'http://127.0.0.1:4000/';
export const DEFAULT_SIGNUP_URL = 'http://127.0.0.1:4001/';
export const DEFAULT_SUPPORT_EMAIL = 'support@example.com';
// A reserved name: the link origin is the platform's own, set for every real build.
export const DEFAULT_LINK_ORIGIN = 'https://newzentavo.example/';

export type Settings = {
  baseUrl: string;
  signupUrl: string;
  supportEmail: string;
  linkOrigin: string;
};
export type SettingsCheck = { ok: true; settings: Settings } | { ok: false; problem: string };

/** The build the settings were bundled into: a development build, and whether it runs in a browser. */
export type Build = { dev: boolean; web: boolean };

/**
 * The hosts a development build may reach over plain http: this computer, through `adb reverse`
 * or in a browser, and the emulator's name for it. The debug build's network security config
 * lets cleartext go to these hosts and no others.
 */
export const DEV_HTTP_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;
// A browser counts its own machine as secure, so the exported web build may reach the reference
// service there over http in any build; nothing of it leaves the machine.
const BROWSER_LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

// Scheme, host (dot-separated name labels, IPv4 or bracketed IPv6), optional port, and exactly one
// trailing "/".
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const ORIGIN = new RegExp(
  `^(https?)://(\\[[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*\\]|${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?/$`,
);

const EXAMPLES: Record<string, string> = {
  EXPO_PUBLIC_BASE_URL: DEFAULT_BASE_URL,
  EXPO_PUBLIC_SIGNUP_URL: DEFAULT_SIGNUP_URL,
  EXPO_PUBLIC_LINK_ORIGIN: DEFAULT_LINK_ORIGIN,
};

const thisBuild: Build = { dev: __DEV__, web: Platform.OS === 'web' };

function plainHttpAllowed(host: string, build: Build): boolean {
  const name = host.toLowerCase();
  return (
    (build.dev && (DEV_HTTP_HOSTS as readonly string[]).includes(name)) ||
    (build.web && BROWSER_LOOPBACK.has(name))
  );
}

export function checkOrigin(
  setting: string,
  value: string,
  build: Build = thisBuild,
): string | null {
  const match = ORIGIN.exec(value);
  if (!match) {
    const example = EXAMPLES[setting] ?? DEFAULT_BASE_URL;
    return `The setting ${setting} must be an absolute http(s) origin ending in "/" (for example ${example}); it is "${value}".`;
  }
  const [, scheme = '', host = '', port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return `The setting ${setting} names port ${port}, which does not exist.`;
  }
  if (scheme === 'http' && !plainHttpAllowed(host, build)) {
    const where = build.dev
      ? `plain http goes only to ${DEV_HTTP_HOSTS.join(', ')} in a development build`
      : 'a release build sends nothing in the clear';
    return `The setting ${setting} must be an https origin (${where}); it is "${value}".`;
  }
  return null;
}

// A plain mailbox: the characters a mailto: address takes unescaped, in dot-separated atoms, at a
// host name with at least one dot.
const MAILBOX = new RegExp(`^[A-Za-z0-9_+-]+(?:\\.[A-Za-z0-9_+-]+)*@${LABEL}(?:\\.${LABEL})+$`);

export function checkMailbox(setting: string, value: string): string | null {
  if (value.length <= 254 && MAILBOX.test(value)) return null;
  return `The setting ${setting} must be a plain e-mail address (for example ${DEFAULT_SUPPORT_EMAIL}); it is "${value}".`;
}

type BuildEnv = {
  EXPO_PUBLIC_BASE_URL?: string;
  EXPO_PUBLIC_SIGNUP_URL?: string;
  EXPO_PUBLIC_SUPPORT_EMAIL?: string;
  EXPO_PUBLIC_LINK_ORIGIN?: string;
};

export function readSettings(env: BuildEnv, build: Build = thisBuild): SettingsCheck {
  const baseUrl = env.EXPO_PUBLIC_BASE_URL || DEFAULT_BASE_URL;
  const signupUrl = env.EXPO_PUBLIC_SIGNUP_URL || DEFAULT_SIGNUP_URL;
  const supportEmail = env.EXPO_PUBLIC_SUPPORT_EMAIL || DEFAULT_SUPPORT_EMAIL;
  const linkOrigin = env.EXPO_PUBLIC_LINK_ORIGIN || DEFAULT_LINK_ORIGIN;
  const problems = [
    checkOrigin('EXPO_PUBLIC_BASE_URL', baseUrl, build),
    checkOrigin('EXPO_PUBLIC_SIGNUP_URL', signupUrl, build),
    checkMailbox('EXPO_PUBLIC_SUPPORT_EMAIL', supportEmail),
    checkOrigin('EXPO_PUBLIC_LINK_ORIGIN', linkOrigin, build),
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) return { ok: false, problem: problems.join('\n') };
  return { ok: true, settings: { baseUrl, signupUrl, supportEmail, linkOrigin } };
}

/** The origin already ends in "/" and paths never start with one, so plain concatenation is exact. */
export function joinUrl(origin: string, path: string, query?: string): string {
  return origin + path + (query ? `?${query}` : '');
}

// The bundler inlines these names at build time; they must be spelled out in full here.
export const settingsCheck: SettingsCheck = readSettings({
  EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL as string | undefined,
  EXPO_PUBLIC_SIGNUP_URL: process.env.EXPO_PUBLIC_SIGNUP_URL as string | undefined,
  EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL as string | undefined,
  EXPO_PUBLIC_LINK_ORIGIN: process.env.EXPO_PUBLIC_LINK_ORIGIN as string | undefined,
});

/** The platform's support mailbox; with a bad setting the app shows the problem and no screen. */
export const supportEmail = settingsCheck.ok
  ? settingsCheck.settings.supportEmail
  : DEFAULT_SUPPORT_EMAIL;

/** Where the shared links point: the app opens them, and the web build where it is not installed. */
export const linkOrigin = settingsCheck.ok
  ? settingsCheck.settings.linkOrigin
  : DEFAULT_LINK_ORIGIN;
