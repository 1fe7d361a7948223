// The kill -9 audit: the service in production on loopback gateways that sometimes answer late
// (after the service has given up) or not legibly, under mixed money load (top-ups, keyed and
// not, withdrawals, room creations and joins), killed with SIGKILL at a random moment, cycle after
// cycle, on one data folder. Requests a kill left unanswered are sent again under their key after
// the restart, as the app does. At the end the service settles what is left in doubt, and the
// gateways' books are compared with the service's, move by move and in total.
//
// Usage: npm --prefix server run kill-audit -- [cycles, default 24] [seed]
// Not part of the test command: it takes a minute or more. Exits 1 when anything disagrees.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databasePath } from '../src/storage/db.ts';
import { assertBooksAgree, assertMoneyAddsUp } from './helpers.ts';
import {
  call,
  productionEnv,
  signInTo,
  spawnService,
  startCodeSender,
  type ServiceProcess,
} from './serviceProcess.ts';
import { startTestGateway, type Behaviour } from './testGateway.ts';

const cycles = Number(process.argv[2] ?? 24);
const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
const PLAYERS = 16;
const TIMEOUT_MS = 400;
const LATE_MS = 900;
const UPI = 'audit.player@okbank';

// A small seeded generator, so that a run can be repeated.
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

const MIX: [Behaviour, number][] = [
  ['approve', 70],
  ['decline', 8],
  ['late', 12],
  ['late-decline', 4],
  ['fail', 3],
  ['unreadable', 3],
];
const chosen = new Map<Behaviour, number>();
const choose = () => {
  const b = pick(MIX);
  chosen.set(b, (chosen.get(b) ?? 0) + 1);
  return b;
};
const pay = await startTestGateway({ lateMs: LATE_MS, choose });
const payout = await startTestGateway({ lateMs: LATE_MS, choose });
const sender = await startCodeSender();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-kill-audit-'));
const env = {
  ...productionEnv({ dataDir, pay, payout, sender, timeoutMs: TIMEOUT_MS }),
  DAILY_TOP_UP_LIMIT_RUPEES: '1000000000',
  MAX_OPEN_ROOMS_PER_PLAYER: '20',
  JOINED_ROOMS_PER_PLAYER: '40',
  LOG_LEVEL: 'error',
};

type Player = { token: string; uid: string };
type Sent = { route: string; body: unknown; player: Player; key?: string };
const statuses = new Map<string, number>();
const count = (label: string) => statuses.set(label, (statuses.get(label) ?? 0) + 1);
/** Money moves the service acknowledged: the ledger must hold each. */
const acknowledged: { player: Player; id?: string; stake?: string; paise?: number }[] = [];
let unanswered: Sent[] = [];
let sent = 0;
let toldInDoubt = 0;
/** The moves a kill left pending, each counted once however many kills it waited through. */
const pendingAtKills = new Set<string>();
let retriedKeys = 0;
let roomNumber = 0;

const ROOM_IDS = (() => {
  const runs = (d: string) =>
    [0, 1, 2]
      .flatMap((a) => [0, 1, 2].filter((b) => b !== a).map((b) => [a, b, 3 - a - b]))
      .map((o) => o.map((i) => d[i]).join(''));
  return runs('012').flatMap((a) =>
    runs('345').flatMap((b) => runs('678').map((c) => `RID-${a}-${b}-${c}`)),
  );
})();

function nextRequest(player: Player): Sent {
  const action = pick<string>([
    ['top-up', 45],
    ['withdrawal', 30],
    ['create', 10],
    ['join', 15],
  ]);
  const keyed = random() < 0.5 ? { key: `audit-${seed}-${++sent}` } : {};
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
    default:
      return {
        route: 'join-room',
        body: { roomID: ROOM_IDS[between(0, ROOM_IDS.length - 1)] },
        player,
        ...keyed,
      };
  }
}

/** Sends one request and books what the answer says; a request the kill cut off may be sent again. */
async function send(service: ServiceProcess, request: Sent) {
  let answer;
  try {
    answer = await call(service.url, 'POST', request.route, {
      token: request.player.token,
      body: request.body,
      ...(request.key ? { key: request.key } : {}),
    });
  } catch {
    count('no answer (killed)');
    if (request.key) unanswered.push(request);
    return;
  }
  count(`${request.route} ${answer.status}`);
  const body = answer.body ?? {};
  if (answer.status === 202) toldInDoubt++;
  if (answer.status === 200 && request.route.startsWith('api/')) {
    const tx = body.transaction as { _id: string; amount: number };
    acknowledged.push({ player: request.player, id: tx._id, paise: Math.round(tx.amount * 100) });
  }
  if ((answer.status === 201 || answer.status === 200) && !request.route.startsWith('api/')) {
    const room = body.room as { roomID: string; roomName: string };
    acknowledged.push({
      player: request.player,
      stake: `Stake for room ${room.roomName} (${room.roomID})`,
    });
  }
}

const pendingIn = (db: Database.Database) =>
  db.prepare("SELECT count(*) FROM gateway_moves WHERE state = 'pending'").pluck().get() as number;

const started = performance.now();
let finalOutput = '';
const players: Player[] = [];
const db = () => new Database(databasePath(dataDir));
for (let cycle = 0; cycle <= cycles; cycle++) {
  const service = await spawnService(env);
  if (cycle === 0) {
    for (let i = 0; i < PLAYERS; i++) {
      const token = await signInTo(service.url, sender, `9198765${String(i).padStart(5, '0')}`);
      const me = await call(service.url, 'GET', 'api/users/userdata', { token });
      await call(service.url, 'POST', 'api/bankdetails/saveBankDetails', {
        token,
        body: { type: 'UPI', upiId: UPI },
      });
      players.push({ token, uid: me.body!.uid as string });
    }
  }
  // What the last kill cut off, sent again under the same key, as the app does.
  const again = unanswered;
  unanswered = [];
  retriedKeys += again.length;
  await Promise.all(again.map((r) => send(service, r)));
  if (cycle === cycles) {
    // The last run: no load, no kill; the service settles what is still in doubt.
    const check = db();
    const deadline = performance.now() + 180_000;
    while (
      pendingIn(check) > 0 &&
      performance.now() < deadline &&
      service.child.exitCode === null
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
    check.close();
    await service.stop();
    finalOutput = service.output();
    break;
  }
  let loading = true;
  const loops = players.map(async (player) => {
    while (loading) await send(service, nextRequest(player));
  });
  await new Promise((r) => setTimeout(r, between(300, 1500)));
  await service.kill9();
  loading = false;
  await Promise.all(loops);
  const check = db();
  for (const key of check
    .prepare("SELECT public_id FROM gateway_moves WHERE state = 'pending'")
    .pluck()
    .all() as string[])
    pendingAtKills.add(key);
  check.close();
  process.stdout.write(`cycle ${cycle + 1}/${cycles} done\r`);
}

const final = db();
const problems: string[] = [];
const attempt = async (what: string, run: () => unknown) => {
  try {
    return await run();
  } catch (err) {
    problems.push(`${what}: ${(err as Error).message.split('\n').slice(0, 6).join(' ')}`);
    return undefined;
  }
};
const left = pendingIn(final);
if (left > 0) {
  problems.push(`${left} moves still pending at the end`);
  console.error(finalOutput.slice(-4000));
}
await attempt('balances and ledger', () => assertMoneyAddsUp(final));
const moves = (await attempt('books', () =>
  assertBooksAgree(final, { payments: pay.book, payouts: payout.book }),
)) as { settled: number; declined: number; notSent: number } | undefined;
// Every acknowledged move is in the ledger.
const byId = final.prepare<[string], { amount_paise: number; uid: string }>(
  'SELECT l.amount_paise, u.uid FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.public_id = ?',
);
const stakeRow = final
  .prepare<[string, string], number>(
    `SELECT count(*) FROM ledger l JOIN users u ON u.id = l.user_id
    WHERE u.uid = ? AND l.movement = 'stake' AND l.description = ?`,
  )
  .pluck();
let lost = 0;
for (const a of acknowledged) {
  if (a.id) {
    const row = byId.get(a.id);
    if (!row || row.amount_paise !== a.paise || row.uid !== a.player.uid) lost++;
  } else if (stakeRow.get(a.player.uid, a.stake!) === 0) lost++;
}
if (lost > 0) problems.push(`${lost} acknowledged moves missing from the ledger`);
// In total: what the ledger says came in and went out is what the gateways moved.
const total = (sql: string) => final.prepare(sql).pluck().get() as number;
const ledgerIn = total(
  "SELECT coalesce(sum(amount_paise), 0) FROM ledger WHERE movement = 'top_up'",
);
const ledgerOut = total(
  `SELECT coalesce(sum(CASE kind WHEN 'debit' THEN amount_paise ELSE -amount_paise END), 0)
     FROM ledger WHERE movement = 'withdrawal'`,
);
const approved = (book: typeof pay.book) =>
  [...book.values()].filter((e) => e.verdict === 'approved').reduce((n, e) => n + e.amountPaise, 0);
const declinedCount = (book: typeof pay.book) =>
  [...book.values()].filter((e) => e.verdict === 'declined').length;
/** Requests that named a key the gateway had been asked about before. */
const repeats = (gateway: typeof pay) =>
  gateway.received.length - new Set(gateway.received.map((r) => r.idempotencyKey)).size;
const charged = approved(pay.book);
const paidOut = approved(payout.book);
if (ledgerIn !== charged)
  problems.push(`top-ups credited ${ledgerIn} paise, the payment gateway charged ${charged}`);
if (ledgerOut !== paidOut)
  problems.push(`withdrawals kept ${ledgerOut} paise, the payout gateway paid ${paidOut}`);
const stakesHeld = total('SELECT coalesce(sum(amount_paise), 0) FROM room_stakes');
final.close();

const inr = (paise: number) => `INR ${(paise / 100).toFixed(2)}`;
const lines = [
  `kill -9 audit: ${cycles} cycles (+1 to settle), seed ${seed}, ${PLAYERS} players, gateway time-out ${TIMEOUT_MS} ms, late answers after ${LATE_MS} ms, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  `requests: ${[...statuses.values()].reduce((a, b) => a + b, 0)}; ${[...statuses]
    .sort()
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}`,
  `acknowledged money moves: ${acknowledged.length}, missing from the ledger: ${lost}`,
  `told "being confirmed" or "no clear answer": ${toldInDoubt}; moves a kill left pending: ${pendingAtKills.size}; keyed requests sent again after a kill: ${retriedKeys}`,
  `gateway behaviours chosen: ${[...chosen].map(([k, v]) => `${k} ${v}`).join(', ')}`,
  `payment gateway: ${pay.book.size} keys, approved ${inr(charged)}, declined ${declinedCount(pay.book)}; requests ${pay.received.length}, of them asking again about a key ${repeats(pay)}`,
  `payout gateway: ${payout.book.size} keys, paid ${inr(paidOut)}, declined ${declinedCount(payout.book)}; requests ${payout.received.length}, of them asking again about a key ${repeats(payout)}`,
  `service: moves settled ${moves?.settled ?? '?'}, released on a decline ${moves?.declined ?? '?'}, never sent ${moves?.notSent ?? '?'}, pending at the end ${left}`,
  `ledger: top-ups credited ${inr(ledgerIn)} (gateway charged ${inr(charged)}), withdrawals ${inr(ledgerOut)} (gateway paid ${inr(paidOut)}); stakes held in rooms ${inr(stakesHeld)}`,
  problems.length === 0 ? 'Every book agrees.' : `DISAGREEMENTS:\n  ${problems.join('\n  ')}`,
];
console.log(`\n${lines.join('\n')}`);
await Promise.all([pay.close(), payout.close(), sender.close()]);
fs.rmSync(dataDir, { recursive: true, force: true });
process.exitCode = problems.length === 0 ? 0 : 1;
