import { checkOrigin, joinUrl, readSettings, type Build } from './settings';

describe('settings', () => {
  test('defaults to the reference service on loopback', () => {
    expect(readSettings({})).toEqual({
      ok: true,
      settings: {
        baseUrl: 'http://127.0.0.1:4000/',
        signupUrl: 'http://127.0.0.1:4001/',
        supportEmail: 'support@example.com',
        linkOrigin: 'https://newzentavo.example/',
      },
    });
  });

  test.each([
    ['https://api.example.com/', true],
    ['http://10.0.2.2:4000/', true],
    ['https://[::1]:4000/', true],
    ['https://api.example.com', false],
    ['https://api.example.com/v1/', false],
    ['https://api.example.com//', false],
    ['ftp://api.example.com/', false],
    ['api.example.com/', false],
    ['http://host:99999/', false],
    ['http://host name/', false],
    ['http://a..b/', false],
    ['http://-a.example/', false],
    ['http://a-.example/', false],
    ['http://host:0/', false],
    ['http://[]/', false],
    ['http://user@host/', false],
    ['http://host/?x', false],
    ['https://my-host.example:65535/', true],
  ])('base URL %s accepted: %s', (value, ok) => {
    const check = readSettings({ EXPO_PUBLIC_BASE_URL: value });
    expect(check.ok).toBe(ok);
    if (!check.ok) expect(check.problem).toContain('EXPO_PUBLIC_BASE_URL');
  });

  const development: Build = { dev: true, web: false };
  const release: Build = { dev: false, web: false };
  const webRelease: Build = { dev: false, web: true };
  const origins = ['EXPO_PUBLIC_BASE_URL', 'EXPO_PUBLIC_SIGNUP_URL', 'EXPO_PUBLIC_LINK_ORIGIN'];

  describe.each(origins)('%s in the clear', (setting) => {
    test.each<[string, string, Build, boolean]>([
      ['https anywhere, in a release', 'https://api.example.com/', release, true],
      ['loopback, in development', 'http://127.0.0.1:4000/', development, true],
      ['localhost in capitals, in development', 'http://LOCALHOST:4000/', development, true],
      ['the emulator host, in development', 'http://10.0.2.2:4000/', development, true],
      ['loopback, in a release', 'http://127.0.0.1:4000/', release, false],
      ['the emulator host, in a release', 'http://10.0.2.2:4000/', release, false],
      ['a LAN address, in development', 'http://192.168.1.5:4000/', development, false],
      ['a public host, in development', 'http://api.example.com/', development, false],
      ['a name that starts like loopback', 'http://127.0.0.1.example/', development, false],
      ['IPv6 loopback, on a phone', 'http://[::1]:4000/', development, false],
      ["the browser's own machine, in a web release", 'http://127.0.0.1:4310/', webRelease, true],
      ['IPv6 loopback, in a web release', 'http://[::1]:4310/', webRelease, true],
      ['the emulator host, in a web release', 'http://10.0.2.2:4000/', webRelease, false],
      ['a public host, in a web release', 'http://api.example.com/', webRelease, false],
    ])('%s: %s accepted: %s', (_, value, build, ok) => {
      const problem = checkOrigin(setting, value, build);
      if (ok) expect(problem).toBeNull();
      else {
        expect(problem).toContain(`The setting ${setting} must be an https origin`);
        expect(problem).toContain(`it is "${value}"`);
      }
    });
  });

  test('a release with the loopback defaults stops at start, naming both service settings', () => {
    const check = readSettings({}, release);
    expect(check.ok).toBe(false);
    const problems = check.ok ? [] : check.problem.split('\n');
    expect(problems).toEqual([
      expect.stringContaining('EXPO_PUBLIC_BASE_URL'),
      expect.stringContaining('EXPO_PUBLIC_SIGNUP_URL'),
    ]);
    expect(problems[0]).toContain('a release build sends nothing in the clear');
  });

  test('a release with https origins keeps them as given', () => {
    const env = {
      EXPO_PUBLIC_BASE_URL: 'https://api.newzentavo.example/',
      EXPO_PUBLIC_SIGNUP_URL: 'https://signup.newzentavo.example:8443/',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@newzentavo.example',
      EXPO_PUBLIC_LINK_ORIGIN: 'https://play.newzentavo.example/',
    };
    expect(readSettings(env, release)).toEqual({
      ok: true,
      settings: {
        baseUrl: env.EXPO_PUBLIC_BASE_URL,
        signupUrl: env.EXPO_PUBLIC_SIGNUP_URL,
        supportEmail: env.EXPO_PUBLIC_SUPPORT_EMAIL,
        linkOrigin: env.EXPO_PUBLIC_LINK_ORIGIN,
      },
    });
  });

  test.each([
    'https://play.newzentavo.example',
    'https://play.newzentavo.example/room/',
    'play.newzentavo.example',
  ])('a link origin of another form, %s, names its setting and its example', (value) => {
    const check = readSettings({ EXPO_PUBLIC_LINK_ORIGIN: value });
    expect(check).toEqual({
      ok: false,
      problem: expect.stringContaining('EXPO_PUBLIC_LINK_ORIGIN'),
    });
    expect(check.ok || check.problem).toContain('for example https://newzentavo.example/');
  });

  test('a bad sign-up origin names its own setting', () => {
    const check = readSettings({ EXPO_PUBLIC_SIGNUP_URL: 'http://x' });
    expect(check).toEqual({
      ok: false,
      problem: expect.stringContaining('EXPO_PUBLIC_SIGNUP_URL'),
    });
    expect(check.ok || check.problem).not.toContain('EXPO_PUBLIC_BASE_URL');
    expect(check.ok || check.problem).toContain('for example http://127.0.0.1:4001/');
  });

  test.each([
    ['help@newzentavo.example', true],
    ['first.last+desk@mail.example.co.in', true],
    ['Support_Desk-1@EXAMPLE.COM', true],
    ['support@localhost', false],
    ['support', false],
    ['@example.com', false],
    ['support@', false],
    ['.support@example.com', false],
    ['sup..port@example.com', false],
    ['sup port@example.com', false],
    ['support@example.com?cc=x@example.com', false],
    ['support@example.com&body=hi', false],
    ['a%40b@example.com', false],
    ['mailto:support@example.com', false],
    ['support@-example.com', false],
    [`${'a'.repeat(250)}@example.com`, false],
  ])('support address %s accepted: %s', (value, ok) => {
    const check = readSettings({ EXPO_PUBLIC_SUPPORT_EMAIL: value });
    expect(check.ok).toBe(ok);
    if (check.ok) expect(check.settings.supportEmail).toBe(value);
    else {
      expect(check.problem).toContain('EXPO_PUBLIC_SUPPORT_EMAIL');
      expect(check.problem).toContain('for example support@example.com');
      expect(check.problem).not.toContain('EXPO_PUBLIC_BASE_URL');
    }
  });

  test.each([
    [
      'http://127.0.0.1:4000/',
      'api/users/send-otp',
      undefined,
      'http://127.0.0.1:4000/api/users/send-otp',
    ],
    ['https://a.example/', 'avatar', undefined, 'https://a.example/avatar'],
    ['https://a.example/', 'api/x', 'uid=7', 'https://a.example/api/x?uid=7'],
  ])('joins %s and %s with no "/" added or removed', (origin, path, query, expected) => {
    expect(joinUrl(origin, path, query)).toBe(expected);
  });
});
