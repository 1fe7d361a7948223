import { SignIn, writeEntry, removeEntry } from '../session';
import {
  REQUEST_TIMEOUT_MS,
  describeFailure,
  errorBodyText,
  overrideSettings,
  request,
} from './client';

const asIs = (data: unknown) => data;
import { deferred, fakeService, type Reply } from '../../testing/fakeService';
import { readSettings } from '../settings';
import { nth } from '../../testing/lists';

describe('request outcome', () => {
  beforeEach(async () => {
    await removeEntry('userToken');
  });

  test.each<[string, Reply, object]>([
    [
      '2xx JSON',
      { status: 200, json: { a: 1 } },
      { kind: 'success', status: 200, data: { a: 1 }, isJson: true },
    ],
    [
      '2xx not JSON',
      { status: 201, text: 'created' },
      { kind: 'success', status: 201, data: 'created', isJson: false },
    ],
    ['2xx empty', { status: 204 }, { kind: 'success', status: 204, data: '', isJson: false }],
    [
      '4xx JSON with message',
      { status: 400, json: { message: 'Invalid token.' } },
      {
        kind: 'errorStatus',
        status: 400,
        data: { message: 'Invalid token.' },
        isJson: true,
        description: 'Request failed with status code 400',
      },
    ],
    [
      '5xx HTML',
      { status: 502, text: '<html>Bad gateway</html>' },
      {
        kind: 'errorStatus',
        status: 502,
        data: undefined,
        isJson: false,
        text: '<html>Bad gateway</html>',
      },
    ],
    ['no answer', { noAnswer: true }, { kind: 'noAnswer' }],
  ])('%s', async (_, reply, expected) => {
    fakeService().on('GET', 'api/x', reply).install();
    expect(await request({ method: 'GET', path: 'api/x' }, asIs)).toMatchObject(expected);
  });

  test('a thrown non-network error means never sent', async () => {
    const outcome = await request({ method: 'GET', path: 'api/x' }, asIs, () => {
      throw new RangeError('bad init');
    });
    expect(outcome).toMatchObject({ kind: 'notSent', reason: 'fetch' });
  });

  test('a body that cannot be written is never sent', async () => {
    const service = fakeService().install();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await request({ method: 'POST', path: 'api/x', body: cyclic }, asIs)).toMatchObject({
      kind: 'notSent',
      reason: 'body',
    });
    expect(service.sent).toHaveLength(0);
  });

  test('bad settings send nothing and name the setting', async () => {
    const service = fakeService().install();
    overrideSettings(readSettings({ EXPO_PUBLIC_BASE_URL: 'http://x' }));
    try {
      const outcome = await request({ method: 'GET', path: 'api/x' }, asIs);
      expect(outcome).toMatchObject({ kind: 'notSent', reason: 'settings' });
      expect(outcome.description).toContain('EXPO_PUBLIC_BASE_URL');
      expect(service.sent).toHaveLength(0);
    } finally {
      overrideSettings(readSettings({}));
    }
  });
});

describe('request form', () => {
  beforeEach(async () => {
    await removeEntry('userToken');
  });

  test('address, JSON body and Bearer header read from the Session store', async () => {
    const service = fakeService()
      .on('POST', 'api/transactions/add_money', { status: 200, json: {} })
      .install();
    await writeEntry('userToken', 'tok-1');
    await request(
      {
        method: 'POST',
        path: 'api/transactions/add_money',
        body: { amount: 12.5 },
        auth: true,
      },
      asIs,
    );
    await writeEntry('userToken', 'tok-2');
    await request(
      {
        method: 'POST',
        path: 'api/transactions/add_money',
        body: { amount: 1 },
        auth: true,
      },
      asIs,
    );
    const first = nth(service.sent, 0);
    const second = nth(service.sent, 1);
    expect(first.url).toBe('http://127.0.0.1:4000/api/transactions/add_money');
    expect(first.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(first.rawBody).toBe('{"amount":12.5}');
    expect(second.headers.Authorization).toBe('Bearer tok-2');
  });

  test('a held token, a Content-Type without a body and a query placed unchanged', async () => {
    const service = fakeService().install();
    await writeEntry('userToken', 'stored');
    await request({ method: 'GET', path: 'admin-rooms', auth: new SignIn('held') }, asIs);
    await request(
      {
        method: 'GET',
        path: 'api/settings/settings',
        rawQuery: 'uid=a b&c',
        jsonContentType: true,
        auth: true,
      },
      asIs,
    );
    await request({ method: 'GET', path: 'x', query: { uid: 'a b&c' } }, asIs);
    expect(service.sent.map((r) => [r.url, r.headers])).toEqual([
      ['http://127.0.0.1:4000/admin-rooms', { Authorization: 'Bearer held' }],
      [
        'http://127.0.0.1:4000/api/settings/settings?uid=a b&c',
        { 'Content-Type': 'application/json', Authorization: 'Bearer stored' },
      ],
      ['http://127.0.0.1:4000/x?uid=a+b%26c', {}],
    ]);
  });

  test('an idempotency key goes out as its own header, and only when given', async () => {
    const service = fakeService().install();
    await request(
      { method: 'POST', path: 'api/x', body: { amount: 1 }, idempotencyKey: 'k-1' },
      asIs,
    );
    await request({ method: 'POST', path: 'api/x', body: { amount: 1 } }, asIs);
    expect(service.sent.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json', 'Idempotency-Key': 'k-1' },
      { 'Content-Type': 'application/json' },
    ]);
  });

  test('a 2xx text body reaches the reader as text, marked as not JSON', async () => {
    fakeService().on('GET', 'x', { status: 200, text: 'OK' }).install();
    const outcome = await request({ method: 'GET', path: 'x' }, (data) => typeof data);
    expect(outcome).toMatchObject({ kind: 'success', data: 'string', isJson: false, text: 'OK' });
  });

  test("no header beyond the Bearer header and the body's Content-Type", async () => {
    const service = fakeService().on('GET', 'admin-rooms', { status: 200, json: [] }).install();
    await writeEntry('userToken', 'tok-1');
    await request({ method: 'GET', path: 'api/dynamic/fetchnoti' }, asIs);
    await request({ method: 'GET', path: 'admin-rooms', auth: true }, asIs);
    await request({ method: 'POST', path: 'api/users/send-otp', body: { phoneNumber: '1' } }, asIs);
    expect(service.sent.map((r) => r.headers)).toEqual([
      {},
      { Authorization: 'Bearer tok-1' },
      { 'Content-Type': 'application/json' },
    ]);
    expect(service.sent.map((r) => r.rawBody)).toEqual([
      undefined,
      undefined,
      '{"phoneNumber":"1"}',
    ]);
  });

  test('a failing token read sends nothing and reaches the caller', async () => {
    const service = fakeService().install();
    const secureStore = jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store');
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    expect(
      await request({ method: 'GET', path: 'api/users/userdata', auth: true }, asIs),
    ).toMatchObject({
      kind: 'notSent',
      reason: 'tokenRead',
    });
    expect(service.sent).toHaveLength(0);
  });

  test.each([[null], ['']])(
    'a Bearer request with token %p stored is never sent',
    async (token) => {
      const service = fakeService().install();
      if (token !== null) await writeEntry('userToken', token);
      expect(
        await request({ method: 'GET', path: 'api/users/userdata', auth: true }, asIs),
      ).toMatchObject({
        kind: 'notSent',
        reason: 'noToken',
      });
      expect(service.sent).toHaveLength(0);
    },
  );

  test('query and sign-up service origin', async () => {
    const service = fakeService().install();
    await request({ method: 'GET', path: 'api/x', query: { uid: 'a b&c' } }, asIs);
    await request({ method: 'POST', path: 'api/signup', service: 'signup', body: {} }, asIs);
    expect(service.sent.map((r) => r.url)).toEqual([
      'http://127.0.0.1:4000/api/x?uid=a+b%26c',
      'http://127.0.0.1:4001/api/signup',
    ]);
  });
});

describe('the time-out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Settles `promise` under fake timers, advancing `ms`; undefined while it is still running. */
  async function after<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
    let result: T | undefined;
    void promise.then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(ms);
    return result;
  }

  const stalledBody = async () =>
    ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response;

  test.each<[string, Parameters<typeof request>[2] | undefined]>([
    ['no answer at all', undefined],
    ['headers, then a body that never ends', stalledBody],
  ])('%s ends as no answer, told as a time-out', async (_, transport) => {
    fakeService().on('GET', 'api/x', deferred().promise).install();
    const pending = request({ method: 'GET', path: 'api/x' }, asIs, transport);
    expect(await after(pending, REQUEST_TIMEOUT_MS - 1)).toBeUndefined();
    expect(await after(pending, 1)).toEqual({
      kind: 'noAnswer',
      timedOut: true,
      description: 'The service did not answer within 20 seconds.',
    });
  });

  test('the abandoned exchange is aborted, and an answer in time is not', async () => {
    const signals: AbortSignal[] = [];
    const slow: Parameters<typeof request>[2] = (_url, init) => {
      signals.push(init!.signal!);
      return new Promise<Response>(() => undefined);
    };
    void request({ method: 'GET', path: 'api/x' }, asIs, slow);
    fakeService().on('GET', 'api/y', { status: 200, json: {} }).install();
    const quick = await after(request({ method: 'GET', path: 'api/y' }, asIs), 0);
    expect(quick).toMatchObject({ kind: 'success' });
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    // The answered request left no timer behind to fire later.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('reading failures', () => {
  test.each<[Reply, string | undefined]>([
    [{ status: 400, json: { message: 'Invalid token.' } }, 'Invalid token.'],
    [{ status: 400, json: { message: '' } }, undefined],
    [{ status: 400, json: { message: 7 } }, undefined],
    [{ status: 400, json: ['message'] }, undefined],
    [{ status: 500, text: 'message' }, undefined],
    [{ status: 200, json: { message: 'ok' } }, undefined],
  ])('message of %p is %p', async (reply, message) => {
    fakeService().on('GET', 'api/x', reply).install();
    expect(errorBodyText(await request({ method: 'GET', path: 'api/x' }, asIs))).toBe(message);
  });

  test('the diagnostic text carries status and body but no request header', async () => {
    fakeService()
      .on('GET', 'api/x', { status: 500, text: 'x'.repeat(1000) })
      .install();
    await writeEntry('userToken', 'secret-token');
    const text = describeFailure(await request({ method: 'GET', path: 'api/x', auth: true }, asIs));
    expect(text).toContain('status 500');
    expect(text.length).toBeLessThan(400);
    expect(text).not.toContain('secret-token');
  });
});
