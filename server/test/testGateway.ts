import http from 'node:http';
import type { Sql } from '../src/storage/sql.ts';

/**
 * How the loopback gateway acts on a move it has not seen, and how it answers:
 * - approve / decline: 200 with {"status": "approved"} or {"status": "declined"};
 * - refuse: 402, a decline;
 * - fail: 500, acting on nothing; redirect: 307 to an address of its own that would approve,
 *   were it followed, acting on nothing;
 * - unreadable: approves, but answers 200 with a body that gives no verdict;
 * - oversized: approves, but answers an approval padded past 64 KiB; endless: approves and
 *   answers without end, until the other side hangs up;
 * - late / late-decline: approves or declines at once, and answers after `lateMs`, when the
 *   service has given up;
 * - held / held-decline: approves or declines at once, and answers when the test says so
 *   (`answerHeld`, or never, `dropHeld`);
 * - silent: decides nothing and never answers, as a gateway that hangs.
 * A key it has seen is answered at once with the verdict its book holds, whatever is queued.
 */
export type Behaviour =
  | 'approve'
  | 'decline'
  | 'refuse'
  | 'fail'
  | 'redirect'
  | 'unreadable'
  | 'oversized'
  | 'endless'
  | 'late'
  | 'late-decline'
  | 'held'
  | 'held-decline'
  | 'silent';

export type Received = {
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  body: Record<string, unknown>;
};

type Verdict = 'approved' | 'declined';
/** What the gateway did, per key: the only record of money it moved. */
export type GatewayBook = Map<string, { verdict: Verdict; amountPaise: number; player: string }>;

const VERDICT_OF: Partial<Record<Behaviour, Verdict>> = {
  approve: 'approved',
  decline: 'declined',
  refuse: 'declined',
  unreadable: 'approved',
  oversized: 'approved',
  endless: 'approved',
  late: 'approved',
  'late-decline': 'declined',
  held: 'approved',
  'held-decline': 'declined',
};

/**
 * `choose` picks the behaviour for a move when nothing is queued (approve when left out); `lateMs`
 * is how long a late answer waits.
 */
export async function startTestGateway(opts: { lateMs?: number; choose?: () => Behaviour } = {}) {
  const lateMs = opts.lateMs ?? 700;
  const received: Received[] = [];
  const queued: Behaviour[] = [];
  const held: Array<() => void> = [];
  const late: Promise<void>[] = [];
  const book: GatewayBook = new Map();
  let followed = 0;
  let endlessClosed = 0;
  const hungUp: Array<() => void> = [];
  let arrived: Array<() => void> = [];

  const answer = (res: http.ServerResponse, status: number, body?: unknown) => {
    // The service may have hung up already; what it no longer hears does not matter here.
    res.on('error', () => {});
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body === undefined ? undefined : JSON.stringify(body));
  };
  const verdictAnswer = (res: http.ServerResponse, verdict: Verdict) =>
    answer(res, 200, { status: verdict });

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => {
      if (req.url === '/followed') {
        followed++;
        verdictAnswer(res, 'approved');
        return;
      }
      const body = JSON.parse(text) as Record<string, unknown>;
      const key = req.headers['idempotency-key'] as string | undefined;
      received.push({ authorization: req.headers.authorization, idempotencyKey: key, body });
      for (const wake of arrived) wake();
      arrived = [];
      const known = key === undefined ? undefined : book.get(key);
      if (known) return verdictAnswer(res, known.verdict);
      const behaviour = queued.shift() ?? opts.choose?.() ?? 'approve';
      const verdict = VERDICT_OF[behaviour];
      if (verdict && key !== undefined) {
        book.set(key, {
          verdict,
          amountPaise: body.amountPaise as number,
          player: body.player as string,
        });
      }
      switch (behaviour) {
        case 'approve':
        case 'decline':
          return verdictAnswer(res, verdict!);
        case 'refuse':
          return answer(res, 402);
        case 'fail':
          return answer(res, 500, { status: 'approved' });
        case 'unreadable':
          return answer(res, 200, { ok: true });
        case 'redirect':
          res.writeHead(307, { location: '/followed' }).end();
          return;
        case 'oversized':
          return answer(res, 200, { status: 'approved', padding: 'x'.repeat(65 * 1024) });
        case 'endless': {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"status": "approved", "padding": "');
          const chunk = 'x'.repeat(16 * 1024);
          const more = () => {
            while (!res.destroyed && res.write(chunk));
            if (!res.destroyed) res.once('drain', more);
          };
          res.on('close', () => {
            endlessClosed++;
            for (const wake of hungUp.splice(0)) wake();
          });
          more();
          return;
        }
        case 'late':
        case 'late-decline':
          late.push(
            new Promise((done) => setTimeout(() => done(verdictAnswer(res, verdict!)), lateMs)),
          );
          return;
        case 'held':
        case 'held-decline':
          held.push(() => verdictAnswer(res, verdict!));
          return;
        case 'silent':
          return;
      }
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}/moves`,
    received,
    /** What the gateway did, per key. */
    book,
    /** The answers for the next moves it has not seen, in order; every one after them is approved. */
    queue(...behaviours: Behaviour[]) {
      queued.push(...behaviours);
    },
    /** How many requests came to the redirect's target. */
    followed: () => followed,
    /** Resolves once the other side has hung up on an endless answer. */
    async endlessHungUp() {
      while (endlessClosed === 0) await new Promise<void>((wake) => hungUp.push(wake));
    },
    /** How many requests named this key. */
    askedAbout: (key: string) => received.filter((r) => r.idempotencyKey === key).length,
    /** Resolves once this many moves have reached the gateway. */
    async receivedCount(n: number) {
      while (received.length < n) await new Promise<void>((wake) => arrived.push(wake));
    },
    /** Answers every held move. */
    answerHeld() {
      for (const answerOne of held.splice(0)) answerOne();
    },
    /** Forgets the held answers: their moves stay as the book says, their answers never go. */
    dropHeld() {
      held.splice(0);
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
export async function unbalancedPlayers(sql: Sql): Promise<number[]> {
  const rows = await sql.all<{ id: number }>(
    `SELECT u.id FROM users u LEFT JOIN ledger l ON l.user_id = u.id
      GROUP BY u.id
     HAVING u.balance_paise !=
            COALESCE(SUM(CASE l.kind WHEN 'credit' THEN l.amount_paise ELSE -l.amount_paise END), 0)`,
  );
  return rows.map((r) => r.id);
}
