// What the kill -9 audits share: the seeded source of their choices, the gateways that sometimes
// answer late or not legibly, the mixed money load the players send, what a done answer
// acknowledges, and the checks and report lines that compare the gateways' books with the
// service's once the load has stopped.
import type { Sql } from '../src/storage/sql.ts';
import { assertBooksAgree, assertMoneyAddsUp } from './helpers.ts';
import { call, productionEnv, startCodeSender } from './serviceProcess.ts';
import { startTestGateway, type Behaviour, type TestGateway } from './testGateway.ts';

const TIMEOUT_MS = 400;
const LATE_MS = 900;
const UPI = 'audit.player@okbank';
export const OPEN_ROOMS = 20;
export const JOINED_ROOMS = 40;

/** A small seeded generator, so that a run can be repeated, and the choices drawn from it. */
export function seededRandom(seed: number) {
  let state = seed;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(weighted: [T, number][]): T => {
    let r = random() * weighted.reduce((n, [, w]) => n + w, 0);
    for (const [value, weight] of weighted) if ((r -= weight) < 0) return value;
    return weighted[0]![0];
  };
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  return { random, pick, between };
}
export type SeededRandom = ReturnType<typeof seededRandom>;

const MIX: [Behaviour, number][] = [
  ['approve', 70],
  ['decline', 8],
  ['late', 12],
  ['late-decline', 4],
  ['fail', 3],
  ['unreadable', 3],
];

/**
 * The loopback gateways and code sender, and the production settings of a service on them. Each
 * move a gateway has not seen is acted on as drawn from the mix (approved while `approving` says
 * so, undrawn), and counted in `chosen` for the report.
 */
export async function startAuditGateways(
  rng: SeededRandom,
  opts: { approving?: () => boolean } = {},
) {
  const chosen = new Map<Behaviour, number>();
  const choose = (): Behaviour => {
    if (opts.approving?.()) return 'approve';
    const b = rng.pick(MIX);
    chosen.set(b, (chosen.get(b) ?? 0) + 1);
    return b;
  };
  const pay = await startTestGateway({ lateMs: LATE_MS, choose });
  const payout = await startTestGateway({ lateMs: LATE_MS, choose });
  const sender = await startCodeSender();
  const envOf = (dataDir: string): Record<string, string> => ({
    ...productionEnv({ dataDir, pay, payout, sender, timeoutMs: TIMEOUT_MS }),
    // No day's limit the load would reach: it tops up far more than any player would.
    DAILY_TOP_UP_LIMIT_RUPEES: '1000000000',
    MAX_OPEN_ROOMS_PER_PLAYER: String(OPEN_ROOMS),
    JOINED_ROOMS_PER_PLAYER: String(JOINED_ROOMS),
    LOG_LEVEL: 'error',
  });
  const close = async () => {
    await Promise.all([pay.close(), payout.close(), sender.close()]);
  };
  /** How long the service waits on a gateway, and when a late one answers, as the reports say. */
  const timing = `gateway time-out ${TIMEOUT_MS} ms, late answers after ${LATE_MS} ms`;
  return { pay, payout, sender, chosen, envOf, timing, close };
}
export type AuditGateways = Awaited<ReturnType<typeof startAuditGateways>>;

/** Saves a player's payout details on a service: without them a withdrawal is refused. */
export const savePayoutDetails = (url: string, token: string) =>
  call(url, 'POST', 'api/bankdetails/saveBankDetails', {
    token,
    body: { type: 'UPI', upiId: UPI },
  });

export type Player = { token: string; uid: string };
export type Kind = 'top-up' | 'withdrawal' | 'create' | 'join';
export const KINDS: Kind[] = ['top-up', 'withdrawal', 'create', 'join'];
export type Sent = { route: string; body: unknown; player: Player; key?: string };
export const kindOf: Record<string, Kind> = {
  'api/transactions/add_money': 'top-up',
  'api/transactions/spend': 'withdrawal',
  'create-room': 'create',
  'join-room': 'join',
};

// Few enough that creations collide and joins find rooms.
const ROOM_IDS = (() => {
  const runs = (d: string) =>
    [0, 1, 2]
      .flatMap((x) => [0, 1, 2].filter((y) => y !== x).map((y) => [x, y, 3 - x - y]))
      .map((o) => o.map((i) => d[i]).join(''));
  return runs('012').flatMap((x) =>
    runs('345').flatMap((y) => runs('678').map((z) => `RID-${x}-${y}-${z}`)),
  );
})();

/** The load's next request for a player; half of them keyed, each key unique to the run. */
export function requestMaker(rng: SeededRandom, keyPrefix: string) {
  const { random, pick, between } = rng;
  let sent = 0;
  let roomNumber = 0;
  return (player: Player): Sent => {
    const action = pick<Kind>([
      ['top-up', 45],
      ['withdrawal', 30],
      ['create', 10],
      ['join', 15],
    ]);
    const keyed = random() < 0.5 ? { key: `${keyPrefix}-${++sent}` } : {};
    switch (action) {
      case 'top-up':
        return {
          route: 'api/transactions/add_money',
          body: { amount: between(10_000, 5_000_000) / 100 },
          player,
          ...keyed,
        };
      case 'withdrawal':
        return {
          route: 'api/transactions/spend',
          body: { amount: between(100, 500_000) / 100 },
          player,
          ...keyed,
        };
      case 'create':
        return {
          route: 'create-room',
          body: {
            roomID: ROOM_IDS[between(0, ROOM_IDS.length - 1)],
            roomName: `Audit ${++roomNumber}`,
            roomType: '4_members_10000_inr',
            members: ['1/4'],
          },
          player,
          ...keyed,
        };
      case 'join':
        return {
          route: 'join-room',
          body: { roomID: ROOM_IDS[between(0, ROOM_IDS.length - 1)] },
          player,
          ...keyed,
        };
    }
  };
}

/** Sends a request as the app does; throws when no answer comes (the instance was killed). */
export const post = (url: string, request: Sent) =>
  call(url, 'POST', request.route, {
    token: request.player.token,
    body: request.body,
    ...(request.key ? { key: request.key } : {}),
  });

/** A created room answers 201; every other move done, 200. */
export const isDone = (status: number) => status === 200 || status === 201;

/** The answers, counted by a label each, and the report's line of them. */
export function answerTally() {
  const counts = new Map<string, number>();
  return {
    count: (label: string) => counts.set(label, (counts.get(label) ?? 0) + 1),
    line: () =>
      `requests: ${[...counts.values()].reduce((x, y) => x + y, 0)}; ${[...counts]
        .sort()
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}`,
  };
}

/** A money move the service acknowledged: the ledger must hold each. */
type Acknowledged = { player: Player; id?: string; stake?: string; paise?: number };

const inr = (paise: number) => `INR ${(paise / 100).toFixed(2)}`;
const approved = (book: TestGateway['book']) =>
  [...book.values()].filter((e) => e.verdict === 'approved').reduce((n, e) => n + e.amountPaise, 0);

/**
 * The moves the service acknowledged, and once nothing is in flight the service's books against
 * the gateways'. What the checks find is filled into `found` as they go, so that one that throws
 * leaves what came before it to the report.
 */
export function auditBooks(gateways: AuditGateways) {
  const { pay, payout } = gateways;
  const acknowledged: Acknowledged[] = [];
  const found = {
    moves: undefined as { settled: number; declined: number; notSent: number } | undefined,
    lost: 0,
    ledgerIn: 0,
    ledgerOut: 0,
    charged: 0,
    paidOut: 0,
    stakesHeld: 0,
  };

  /** Books what a done answer acknowledges: a top-up's or withdrawal's ledger row, or a stake. */
  const acknowledge = (request: Sent, body: Record<string, unknown> | undefined) => {
    if (request.route.startsWith('api/')) {
      const tx = body!.transaction as { _id: string; amount: number };
      acknowledged.push({ player: request.player, id: tx._id, paise: Math.round(tx.amount * 100) });
    } else {
      const room = body!.room as { roomID: string; roomName: string };
      acknowledged.push({
        player: request.player,
        stake: `Stake for room ${room.roomName} (${room.roomID})`,
      });
    }
  };

  /**
   * Balances against the ledger, each move against the gateway's verdict, every acknowledged
   * move in the ledger, and the totals in and out; each disagreement is added to `problems`.
   */
  const check = async (sql: Sql, problems: string[]) => {
    // A failed assertion is a disagreement to report, not the end of the audit.
    const attempt = async <T>(what: string, run: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await run();
      } catch (err) {
        problems.push(`${what}: ${(err as Error).message.split('\n').slice(0, 6).join(' ')}`);
        return undefined;
      }
    };
    await attempt('balances and ledger', () => assertMoneyAddsUp(sql));
    found.moves = await attempt('books', () =>
      assertBooksAgree(sql, { payments: pay.book, payouts: payout.book }),
    );
    for (const a of acknowledged) {
      if (a.id) {
        const row = await sql.get<{ amount_paise: number; uid: string }>(
          'SELECT l.amount_paise, u.uid FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.public_id = ?',
          [a.id],
        );
        if (!row || row.amount_paise !== a.paise || row.uid !== a.player.uid) found.lost++;
      } else {
        const stake = await sql.get<{ n: number }>(
          `SELECT count(*) AS n FROM ledger l JOIN users u ON u.id = l.user_id
            WHERE u.uid = ? AND l.movement = 'stake' AND l.description = ?`,
          [a.player.uid, a.stake],
        );
        if (stake!.n === 0) found.lost++;
      }
    }
    if (found.lost > 0) problems.push(`${found.lost} acknowledged moves missing from the ledger`);
    // In total: what the ledger says came in and went out is what the gateways moved.
    const total = async (text: string) => (await sql.get<{ paise: number }>(text))!.paise;
    found.ledgerIn = await total(
      "SELECT coalesce(sum(amount_paise), 0) AS paise FROM ledger WHERE movement = 'top_up'",
    );
    found.ledgerOut = await total(
      `SELECT coalesce(sum(CASE kind WHEN 'debit' THEN amount_paise ELSE -amount_paise END), 0)
         AS paise FROM ledger WHERE movement = 'withdrawal'`,
    );
    found.stakesHeld = await total(
      'SELECT coalesce(sum(amount_paise), 0) AS paise FROM room_stakes',
    );
    found.charged = approved(pay.book);
    found.paidOut = approved(payout.book);
    if (found.ledgerIn !== found.charged)
      problems.push(
        `top-ups credited ${found.ledgerIn} paise, the payment gateway charged ${found.charged}`,
      );
    if (found.ledgerOut !== found.paidOut)
      problems.push(
        `withdrawals kept ${found.ledgerOut} paise, the payout gateway paid ${found.paidOut}`,
      );
  };

  /** The report's lines on the gateways: how they were told to act, and what they did. */
  const gatewayLines = () => {
    const declinedCount = (book: TestGateway['book']) =>
      [...book.values()].filter((e) => e.verdict === 'declined').length;
    /** Requests that named a key the gateway had been asked about before. */
    const repeats = (gateway: TestGateway) =>
      gateway.received.length - new Set(gateway.received.map((r) => r.idempotencyKey)).size;
    return [
      `gateway behaviours chosen: ${[...gateways.chosen].map(([k, v]) => `${k} ${v}`).join(', ')}`,
      `payment gateway: ${pay.book.size} keys, approved ${inr(found.charged)}, declined ${declinedCount(pay.book)}; requests ${pay.received.length}, of them asking again about a key ${repeats(pay)}`,
      `payout gateway: ${payout.book.size} keys, paid ${inr(found.paidOut)}, declined ${declinedCount(payout.book)}; requests ${payout.received.length}, of them asking again about a key ${repeats(payout)}`,
    ];
  };

  /** The report's last lines: the ledger's totals, and the verdict. */
  const closingLines = (problems: string[]) => [
    `ledger: top-ups credited ${inr(found.ledgerIn)} (gateway charged ${inr(found.charged)}), withdrawals ${inr(found.ledgerOut)} (gateway paid ${inr(found.paidOut)}); stakes held in rooms ${inr(found.stakesHeld)}`,
    problems.length === 0 ? 'Every book agrees.' : `DISAGREEMENTS:\n  ${problems.join('\n  ')}`,
  ];

  return { acknowledged, found, acknowledge, check, gatewayLines, closingLines };
}
