import http from 'node:http';

/**
 * How the loopback verification gateway answers one check:
 * - exists / unknown: 200 with {"exists": true} or {"exists": false};
 * - fail: 500 (with a body that would say it exists); unreadable: 200 without a verdict;
 * - oversized: 200 with {"exists": true} padded past what the service reads;
 * - endless: 200 that never ends, sent until the service hangs up;
 * - redirect: 307 to an address of its own that would say it exists, were it followed;
 * - late: says it exists only after `lateMs`, when the service has given up.
 */
export type VerifierBehaviour =
  'exists' | 'unknown' | 'fail' | 'unreadable' | 'oversized' | 'endless' | 'redirect' | 'late';

export type Check = { authorization: string | undefined; body: Record<string, unknown> };

export async function startTestVerifier(opts: { lateMs?: number } = {}) {
  const lateMs = opts.lateMs ?? 700;
  const received: Check[] = [];
  const queued: VerifierBehaviour[] = [];
  const late: Promise<void>[] = [];
  let followed = 0;
  /** Bytes of the latest endless answer the gateway got out, and when the service hung up on it. */
  let endlessBytes = 0;
  let endless: Promise<number> | undefined;

  const answer = (res: http.ServerResponse, status: number, body?: unknown) => {
    // The service may have hung up already; what it no longer hears does not matter here.
    res.on('error', () => {});
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? undefined : JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => {
      if (req.url === '/followed') {
        followed++;
        return answer(res, 200, { exists: true });
      }
      received.push({
        authorization: req.headers.authorization,
        body: JSON.parse(text) as Record<string, unknown>,
      });
      switch (queued.shift() ?? 'exists') {
        case 'exists':
          return answer(res, 200, { exists: true });
        case 'unknown':
          return answer(res, 200, { exists: false });
        case 'fail':
          return answer(res, 500, { exists: true });
        case 'unreadable':
          return answer(res, 200, { ok: true });
        case 'oversized':
          return answer(res, 200, { exists: true, pad: 'x'.repeat(128 * 1024) });
        case 'endless': {
          res.on('error', () => {});
          res.writeHead(200, { 'content-type': 'application/json' });
          const chunk = Buffer.alloc(16 * 1024, ' ');
          const pump = () => {
            while (!res.destroyed && res.write(chunk)) endlessBytes += chunk.length;
          };
          endlessBytes = 0;
          endless = new Promise((done) => res.on('close', () => done(endlessBytes)));
          res.on('drain', pump);
          pump();
          return;
        }
        case 'redirect':
          res.writeHead(307, { location: '/followed' }).end();
          return;
        case 'late':
          late.push(
            new Promise((done) =>
              setTimeout(() => done(answer(res, 200, { exists: true })), lateMs),
            ),
          );
          return;
      }
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}/checks`,
    received,
    /** The answers for the next checks, in order; every check after them is answered "exists". */
    queue(...behaviours: VerifierBehaviour[]) {
      queued.push(...behaviours);
    },
    /** How many requests came to the redirect's target. */
    followed: () => followed,
    /** Resolves once the service has hung up on the latest endless answer: the bytes sent by then. */
    endlessHungUp: () => endless ?? Promise.reject(new Error('no endless answer was asked for')),
    /** Resolves once every late answer has gone out. */
    lateAnswersSent: () => Promise.all(late),
    close() {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

export type TestVerifier = Awaited<ReturnType<typeof startTestVerifier>>;
