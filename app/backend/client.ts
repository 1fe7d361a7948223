import { joinUrl, settingsCheck, type SettingsCheck } from '../settings';
import { errorText } from '../errorText';
import { readToken, SignIn } from '../session';
import { asObject, filledText } from './records';

export type Service = 'backend' | 'signup';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestOptions = {
  method: Method;
  path: string;
  service?: Service;
  /** Encoded as a form query. */
  query?: Record<string, string>;
  /** Appended after "?" exactly as given, for addresses whose query goes out as the screen has it. */
  rawQuery?: string;
  body?: Record<string, unknown> | unknown[];
  /**
   * Send the Bearer header. `true` reads the token from the Session store as the request is built;
   * 'ifStored' sends the request bare when no token is stored, for the service to refuse; a
   * `SignIn` carries the token read at an earlier moment (a screen's last focus), even an empty one.
   */
  auth?: boolean | 'ifStored' | SignIn;
  /** "Content-Type" "application/json" on a request without a body, where a service asks for it. */
  jsonContentType?: boolean;
  /**
   * Sent as the "Idempotency-Key" header: the service answers a repeat of the same key with the
   * first answer and moves no money again, so a money tap retried after no answer pays once.
   */
  idempotencyKey?: string;
};

/**
 * How long a request may take, answer body included. A player on a slow mobile network waits
 * this long at most before the screen says the service did not answer; twenty seconds covers a
 * slow 3G round trip with the service's own gateway time-outs inside it, and is still short
 * enough that nobody gives up on a spinner first.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

export const TIMED_OUT = `The service did not answer within ${REQUEST_TIMEOUT_MS / 1000} seconds.`;

export type NotSentReason = 'settings' | 'noToken' | 'tokenRead' | 'body' | 'fetch';

/** Every way a request can end; screens match on `kind`. */
export type Outcome<T = unknown> =
  | { kind: 'success'; status: number; data: T; text: string; isJson: boolean; description: string }
  | {
      kind: 'errorStatus';
      status: number;
      data: unknown;
      text: string;
      isJson: boolean;
      description: string;
    }
  | { kind: 'noAnswer'; description: string; timedOut?: true }
  | { kind: 'notSent'; reason: NotSentReason; description: string };

export type Failure = Exclude<Outcome, { kind: 'success' }>;

const outcomeKinds: ReadonlySet<unknown> = new Set<Outcome['kind']>([
  'success',
  'errorStatus',
  'noAnswer',
  'notSent',
]);

export function isOutcome(value: unknown): value is Outcome {
  return (
    typeof value === 'object' &&
    value !== null &&
    outcomeKinds.has((value as { kind?: unknown }).kind) &&
    typeof (value as { description?: unknown }).description === 'string'
  );
}

/** A request that never left, and why. */
export function notSent(reason: NotSentReason, description: string): Failure {
  return { kind: 'notSent', reason, description };
}

/** The request never left because no sign-in is stored. */
export const noTokenStored = (): Failure => notSent('noToken', 'No sign-in token is stored');

/**
 * The request never left because no sign-in is stored. A token that could not be read is a
 * failure like any other, and screens report it as one.
 */
export function isNoTokenStored(outcome: Outcome): boolean {
  return outcome.kind === 'notSent' && outcome.reason === 'noToken';
}

type Transport = typeof fetch;

let checkedSettings: SettingsCheck = settingsCheck;

/** Lets tests point the client at other settings without rebuilding. */
export function overrideSettings(check: SettingsCheck): void {
  checkedSettings = check;
}

function parseJson(text: string): { isJson: boolean; value: unknown } {
  if (text.trim() === '') return { isJson: false, value: text };
  try {
    return { isJson: true, value: JSON.parse(text) as unknown };
  } catch {
    return { isJson: false, value: text };
  }
}

/**
 * Sends one request. `readRecord` turns a success answer's body (parsed JSON, or the text itself
 * when it is not JSON; `isJson` says which) into the caller's record: outside input is never cast.
 */
export async function request<T>(
  options: RequestOptions,
  readRecord: (data: unknown) => T,
  transport: Transport = (...args) => fetch(...args),
): Promise<Outcome<T>> {
  if (!checkedSettings.ok) {
    return { kind: 'notSent', reason: 'settings', description: checkedSettings.problem };
  }
  const { baseUrl, signupUrl } = checkedSettings.settings;
  const origin = options.service === 'signup' ? signupUrl : baseUrl;
  const query =
    options.rawQuery ?? (options.query ? new URLSearchParams(options.query).toString() : undefined);
  const url = joinUrl(origin, options.path, query);

  // Only the headers the service is owed: Content-Type with a body, the Bearer header where asked.
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.body !== undefined) {
    try {
      body = JSON.stringify(options.body);
    } catch (e) {
      return {
        kind: 'notSent',
        reason: 'body',
        description: `The request body could not be written: ${errorText(e)}`,
      };
    }
    headers['Content-Type'] = 'application/json';
  } else if (options.jsonContentType) {
    headers['Content-Type'] = 'application/json';
  }
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  if (options.auth instanceof SignIn) {
    headers.Authorization = `Bearer ${options.auth.bearerToken()}`;
  } else if (options.auth) {
    let token: string | null;
    try {
      token = await readToken();
    } catch (e) {
      return notSent('tokenRead', `The sign-in could not be read: ${errorText(e)}`);
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    else if (options.auth !== 'ifStored') return noTokenStored();
  }

  // The time-out covers the answer's body too: a service that sends its headers and then stalls
  // leaves the player waiting just the same. The race stands in for transports that ignore the
  // abort signal.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<typeof TIMED_OUT_MARK>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(TIMED_OUT_MARK);
    }, REQUEST_TIMEOUT_MS);
  });
  const received = exchange(url, { method: options.method, headers, body }, transport, controller);
  const ended = await Promise.race([received, timedOut]);
  clearTimeout(timer);
  if (ended === TIMED_OUT_MARK) {
    // Whatever the abandoned exchange does later (an abort rejection, say) is of no interest.
    received.catch(() => undefined);
    return { kind: 'noAnswer', timedOut: true, description: TIMED_OUT };
  }
  if (ended.kind !== 'received') return ended.failure;
  const { status, text } = ended;
  const parsed = parseJson(text);
  if (status >= 200 && status <= 299) {
    return {
      kind: 'success',
      status,
      data: readRecord(parsed.value),
      text,
      isJson: parsed.isJson,
      description: `Answered with status ${status}`,
    };
  }
  return {
    kind: 'errorStatus',
    status,
    data: parsed.isJson ? parsed.value : undefined,
    text,
    isJson: parsed.isJson,
    description: `Request failed with status code ${status}`,
  };
}

const TIMED_OUT_MARK = Symbol('timed out');

type Exchanged =
  { kind: 'received'; status: number; text: string } | { kind: 'failed'; failure: Failure };

/** One request and its whole answer body, or the failure that ended it first. */
async function exchange(
  url: string,
  init: { method: Method; headers: Record<string, string>; body?: string },
  transport: Transport,
  controller: AbortController,
): Promise<Exchanged> {
  let response: Response;
  try {
    response = await transport(url, { ...init, signal: controller.signal });
  } catch (e) {
    // fetch rejects with a TypeError when the request went out but no answer came back
    // (refused, reset, offline); anything else means it never left.
    if (e instanceof TypeError)
      return {
        kind: 'failed',
        failure: { kind: 'noAnswer', description: `No response: ${errorText(e)}` },
      };
    return {
      kind: 'failed',
      failure: {
        kind: 'notSent',
        reason: 'fetch',
        description: `The request could not be sent: ${errorText(e)}`,
      },
    };
  }
  try {
    return { kind: 'received', status: response.status, text: await response.text() };
  } catch (e) {
    return {
      kind: 'failed',
      failure: { kind: 'noAnswer', description: `The answer broke off: ${errorText(e)}` },
    };
  }
}

/** The error body's `message` (or another text field) when it is a non-empty text. */
export function errorBodyText(
  outcome: Outcome,
  field: 'message' | 'error' = 'message',
): string | undefined {
  return outcome.kind === 'errorStatus' ? filledText(asObject(outcome.data), field) : undefined;
}

const LOG_BODY_LIMIT = 300;

/** What a diagnostic line says of a failure: its description, and the answer when one came. */
export function describeFailure(outcome: Outcome): string {
  if (outcome.kind === 'errorStatus') {
    const body =
      outcome.text.length > LOG_BODY_LIMIT
        ? `${outcome.text.slice(0, LOG_BODY_LIMIT)}…`
        : outcome.text;
    return `${outcome.description} (status ${outcome.status}, body ${body || '(empty)'})`;
  }
  if (outcome.kind === 'noAnswer') return `${outcome.description} (no answer came)`;
  return outcome.description;
}
