/* global jest */
import { DEFAULT_BASE_URL, DEFAULT_SIGNUP_URL } from '../app/settings';

/** What the fake answers: a status with a JSON or text body, or no answer at all. */
export type Reply = { status: number; json?: unknown; text?: string } | { noAnswer: true };

export type SentRequest = {
  method: string;
  url: string;
  /** Path relative to its service's origin, without the query. */
  path: string;
  service: 'backend' | 'signup' | 'other';
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
};

type Script = Reply | Promise<Reply> | ((req: SentRequest) => Reply | Promise<Reply>);

/** A deferred reply, for overlapping requests whose answers arrive in an order the test picks. */
export function deferred() {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A scripted back-end at the fetch level. `on` queues replies for one method and path; the last
 * one repeats. Unscripted requests answer 404 so a test sees what it forgot.
 */
export function fakeService() {
  const scripts = new Map<string, Script[]>();
  const sent: SentRequest[] = [];

  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const service = url.startsWith(DEFAULT_BASE_URL)
      ? 'backend'
      : url.startsWith(DEFAULT_SIGNUP_URL)
        ? 'signup'
        : 'other';
    const origin =
      service === 'backend' ? DEFAULT_BASE_URL : service === 'signup' ? DEFAULT_SIGNUP_URL : '';
    const path = url.slice(origin.length).replace(/\?.*$/s, '');
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown = rawBody;
    try {
      body = rawBody === undefined ? undefined : JSON.parse(rawBody);
    } catch {
      // kept as text
    }
    const req: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      service,
      headers: { ...(init.headers as Record<string, string>) },
      body,
      rawBody,
    };
    sent.push(req);
    const queue = scripts.get(`${req.method} ${path}`);
    const script = queue && queue.length > 1 ? queue.shift()! : queue?.[0];
    const reply: Reply = await (typeof script === 'function'
      ? script(req)
      : (script ?? { status: 404, json: { message: `unscripted ${req.method} ${path}` } }));
    if ('noAnswer' in reply) throw new TypeError('Network request failed');
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status <= 299,
      text: async () => text,
    } as unknown as Response;
  });

  return {
    fetch: fetchMock,
    sent,
    on(method: string, path: string, ...replies: Script[]) {
      scripts.set(`${method} ${path}`, replies);
      return this;
    },
    /** Requests sent to one path, in order. */
    to(method: string, path: string): SentRequest[] {
      return sent.filter((r) => r.method === method && r.path === path);
    },
    install() {
      global.fetch = fetchMock as unknown as typeof fetch;
      return this;
    },
  };
}
