export const appName = { name: 'NewZentavo', displayName: 'NewZentavo' } as const;

export const DEFAULT_BASE_URL = 'http://127.0.0.1:4000/';
export const DEFAULT_SIGNUP_URL = 'http://127.0.0.1:4001/';
export const DEFAULT_SUPPORT_EMAIL = 'support@example.com';

export type Settings = { baseUrl: string; signupUrl: string; supportEmail: string };
export type SettingsCheck = { ok: true; settings: Settings } | { ok: false; problem: string };

// Scheme, host (dot-separated name labels, IPv4 or bracketed IPv6), optional port, and exactly one
// trailing "/".
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const ORIGIN = new RegExp(
  `^https?://(\\[[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*\\]|${LABEL}(?:\\.${LABEL})*)(?::(\\d{1,5}))?/$`,
);

const EXAMPLES: Record<string, string> = {
  EXPO_PUBLIC_BASE_URL: DEFAULT_BASE_URL,
  EXPO_PUBLIC_SIGNUP_URL: DEFAULT_SIGNUP_URL,
};

export function checkOrigin(setting: string, value: string): string | null {
  const match = ORIGIN.exec(value);
  if (!match) {
    const example = EXAMPLES[setting] ?? DEFAULT_BASE_URL;
    return `The setting ${setting} must be an absolute http(s) origin ending in "/" (for example ${example}); it is "${value}".`;
  }
  const port = match[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return `The setting ${setting} names port ${port}, which does not exist.`;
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
};

export function readSettings(env: BuildEnv): SettingsCheck {
  const baseUrl = env.EXPO_PUBLIC_BASE_URL || DEFAULT_BASE_URL;
  const signupUrl = env.EXPO_PUBLIC_SIGNUP_URL || DEFAULT_SIGNUP_URL;
  const supportEmail = env.EXPO_PUBLIC_SUPPORT_EMAIL || DEFAULT_SUPPORT_EMAIL;
  const problems = [
    checkOrigin('EXPO_PUBLIC_BASE_URL', baseUrl),
    checkOrigin('EXPO_PUBLIC_SIGNUP_URL', signupUrl),
    checkMailbox('EXPO_PUBLIC_SUPPORT_EMAIL', supportEmail),
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) return { ok: false, problem: problems.join('\n') };
  return { ok: true, settings: { baseUrl, signupUrl, supportEmail } };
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
});

/** The platform's support mailbox; with a bad setting the app shows the problem and no screen. */
export const supportEmail = settingsCheck.ok
  ? settingsCheck.settings.supportEmail
  : DEFAULT_SUPPORT_EMAIL;
