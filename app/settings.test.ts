import { joinUrl, readSettings } from './settings';

describe('settings', () => {
  test('defaults to the reference service on loopback', () => {
    expect(readSettings({})).toEqual({
      ok: true,
      settings: {
        baseUrl: 'http://127.0.0.1:4000/',
        signupUrl: 'http://127.0.0.1:4001/',
        supportEmail: 'support@example.com',
      },
    });
  });

  test.each([
    ['https://api.example.com/', true],
    ['http://10.0.2.2:4000/', true],
    ['http://[::1]:4000/', true],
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
    ['http://my-host.example:65535/', true],
  ])('base URL %s accepted: %s', (value, ok) => {
    const check = readSettings({ EXPO_PUBLIC_BASE_URL: value });
    expect(check.ok).toBe(ok);
    if (!check.ok) expect(check.problem).toContain('EXPO_PUBLIC_BASE_URL');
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
