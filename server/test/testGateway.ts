import http from 'node:http';
import type { DB } from '../src/storage/db.ts';

/**
 * How the loopback gateway answers one move:
 * - approve / decline: 200 with {"status": "approved"} or {"status": "declined"};
 * - refuse: 402; fail: 500; unreadable: 200 with a body that gives no verdict;
 * - redirect: 307 to an address of its own that would approve, were it followed;
 * - late: approves only after `lateMs`, when the service has given up;
 * - held: approves when the test says so, through `answerHeld`.
 */
export type Behaviour =
  'approve' | 'decline' | 'refuse' | 'fail' | 'unreadable' | 'redirect' | 'late' | 'held';

export type Received = {
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  body: Record<string, unknown>;
};

export async function startTestGateway(opts: { lateMs?: number } = {}) {
  const lateMs = opts.lateMs ?? 700;
  const received: Received[] = [];
  const queued: Behaviour[] = [];
  const held: Array<() => void> = [];
  const late: Promise<void>[] = [];
  let followed = 0;
  let arrived: Array<() => void> = [];

  const answer = (res: http.ServerResponse, status: number, body?: unknown) => {
    // The service may have hung up already; what it no longer hears does not matter here.
    res.on('error', () => {});
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? undefined : JSON.stringify(body));
  };
  const approve = (res: http.ServerResponse) => answer(res, 200, { status: 'approved' });

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => {
      if (req.url === '/followed') {
        followed++;
        approve(res);
        return;
      }
      received.push({
        authorization: req.headers.authorization,
        idempotencyKey: req.headers['idempotency-key'] as string | undefined,
        body: JSON.parse(text) as Record<string, unknown>,
      });
      for (const wake of arrived) wake();
      arrived = [];
      switch (queued.shift() ?? 'approve') {
        case 'approve':
          return approve(res);
        case 'decline':
          return answer(res, 200, { status: 'declined' });
        case 'refuse':
          return answer(res, 402);
        case 'fail':
          return answer(res, 500, { status: 'approved' });
        case 'unreadable':
          return answer(res, 200, { ok: true });
        case 'redirect':
          res.writeHead(307, { location: '/followed' }).end();
          return;
        case 'late':
          late.push(new Promise((done) => setTimeout(() => done(approve(res)), lateMs)));
          return;
        case 'held':
          held.push(() => approve(res));
          return;
      }
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}/moves`,
    received,
    /** The answers for the next moves, in order; every move after them is approved. */
    queue(...behaviours: Behaviour[]) {
      queued.push(...behaviours);
    },
    /** How many requests came to the redirect's target. */
    followed: () => followed,
    /** Resolves once this many moves have reached the gateway. */
    async receivedCount(n: number) {
      while (received.length < n) await new Promise<void>((wake) => arrived.push(wake));
    },
    /** Approves every held move. */
    answerHeld() {
      for (const answerOne of held.splice(0)) answerOne();
    },
    /** Resolves once every late answer has gone out. */
    lateAnswersSent: () => Promise.all(late),
    close() {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

export type TestGateway = Awaited<ReturnType<typeof startTestGateway>>;

/** Players whose balance is not what their ledger rows add up to: none, while the books hold. */
export function unbalancedPlayers(db: DB): number[] {
  return db
    .prepare<[], number>(
      `SELECT u.id FROM users u LEFT JOIN ledger l ON l.user_id = u.id
        GROUP BY u.id
       HAVING u.balance_paise !=
              COALESCE(SUM(CASE l.kind WHEN 'credit' THEN l.amount_paise ELSE -l.amount_paise END), 0)`,
    )
    .pluck()
    .all();
}
