// The kill -9 audit of two instances on one PostgreSQL database: both in production on loopback
// gateways that sometimes answer late (after the service has given up) or not legibly, under mixed
// money load (top-ups, keyed and not, withdrawals, room creations and joins) spread over both.
// Cycle after cycle, instance A is killed with SIGKILL at a random moment while B takes the whole
// load, and A is started again on the same settings. B must answer throughout: anything but a
// move done, in doubt or refused for its own reasons is counted as its failure. Requests the kill
// cut off are sent again under their key, to either instance, as the app does. At the end A is
// killed once more and left down, so that what it held in doubt is settled by B alone once the
// dead instance's leases have run out; the audit waits for that, and compares the gateways' books
// with the service's, move by move and in total.
//
// Usage: npm --prefix server run kill-audit:postgres -- [cycles, default 10] [seed]
// It makes a durable cluster of its own and takes a minute or so; the test command runs a short
// form on its own cluster. Exits 1 when anything disagrees.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Refusal } from '../src/money/errors.ts';
import { refusalWords } from '../src/routes/refusals.ts';
import { postgresSql } from '../src/storage/postgres.ts';
import { assertBooksAgree, assertMoneyAddsUp } from './helpers.ts';
import { startCluster } from './pgCluster.ts';
import {
  call,
  productionEnv,
  signInTo,
  spawnService,
  startCodeSender,
  type ServiceProcess,
} from './serviceProcess.ts';
import { startTestGateway, type Behaviour } from './testGateway.ts';

const PLAYERS = 12;
/** Request loops per player: two, so that one player's row is fought over by both instances. */
const LOOPS_PER_PLAYER = 2;
const TIMEOUT_MS = 400;
const LATE_MS = 900;
const UPI = 'audit.player@okbank';
const OPEN_ROOMS = 20;
const JOINED_ROOMS = 40;
const STAKE_PAISE = 10_000 * 100;
const STILL_RUNNING = 'This request is still being processed. Please wait a moment.';

const MIX: [Behaviour, number][] = [
  ['approve', 70],
  ['decline', 8],
  ['late', 12],
  ['late-decline', 4],
  ['fail', 3],
  ['unreadable', 3],
];

/** What one run found: the report's lines, and each disagreement (none when all is well). */
export type AuditReport = { lines: string[]; problems: string[] };

export async function instanceKillAudit(opts: {
  cycles: number;
  seed: number;
  /** The database both instances share; its schema is made by the first to start. */
  databaseUrl: string;
  /** How long the end waits for moves in doubt to be settled. */
  settleMs?: number;
  /** Told of each cycle as it ends. */
  progress?: (cycle: number) => void;
}): Promise<AuditReport> {
  const { cycles, seed, databaseUrl } = opts;
  const settleMs = opts.settleMs ?? 300_000;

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
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // The players' first purses are approved, so that the load starts with money to move.
  let funding = true;
  const chosen = new Map<Behaviour, number>();
  const choose = (): Behaviour => {
    if (funding) return 'approve';
    const b = pick(MIX);
    chosen.set(b, (chosen.get(b) ?? 0) + 1);
    return b;
  };
  const pay = await startTestGateway({ lateMs: LATE_MS, choose });
  const payout = await startTestGateway({ lateMs: LATE_MS, choose });
  const sender = await startCodeSender();
  const dataDirs = ['a', 'b'].map((n) =>
    fs.mkdtempSync(path.join(os.tmpdir(), `zentavo-instance-audit-${n}-`)),
  );
  const envOf = (dataDir: string) => ({
    ...productionEnv({ dataDir, pay, payout, sender, timeoutMs: TIMEOUT_MS }),
    DATABASE_URL: databaseUrl,
    DAILY_TOP_UP_LIMIT_RUPEES: '1000000000',
    MAX_OPEN_ROOMS_PER_PLAYER: String(OPEN_ROOMS),
    JOINED_ROOMS_PER_PLAYER: String(JOINED_ROOMS),
    LOG_LEVEL: 'error',
  });
  const sql = postgresSql(databaseUrl, { poolSize: 2 });

  type Kind = 'top-up' | 'withdrawal' | 'create' | 'join';
  // The answers that are the service's own business, per kind of request: a refusal in the
  // player's words. Payout details are saved for everyone, so their absence is none here.
  const limits = { maxOpenRoomsPerPlayer: OPEN_ROOMS, maxJoinedRoomsPerPlayer: JOINED_ROOMS };
  const stake: Refusal = { reason: 'stake', stakePaise: STAKE_PAISE };
  const refusalsOf: Record<Kind, Refusal[]> = {
    'top-up': [
      { reason: 'declined', move: 'top_up' },
      { reason: 'not sent', move: 'top_up' },
    ],
    withdrawal: [
      { reason: 'short balance' },
      { reason: 'declined', move: 'withdrawal' },
      { reason: 'not sent', move: 'withdrawal' },
    ],
    create: [{ reason: 'room taken' }, { reason: 'open rooms' }, stake],
    join: [{ reason: 'no room' }, { reason: 'full' }, { reason: 'joined rooms' }, stake],
  };
  const business = new Map(
    Object.entries(refusalsOf).map(([kind, list]) => [
      kind,
      new Set(list.map((r) => refusalWords(r, limits).join(' '))),
    ]),
  );
  // Its left-over share of the day differs from one refusal to the next.
  const dailyLimit = /^400 You can add at most /;
  const messageOf = (body: Record<string, unknown> | undefined) =>
    typeof body?.message === 'string' ? body.message : '';
  type Outcome = 'done' | 'in doubt' | 'refused' | 'running' | 'failure';
  const outcomeOf = (
    kind: Kind,
    status: number,
    body: Record<string, unknown> | undefined,
  ): Outcome => {
    if (status === 200 || status === 201) return 'done';
    const said = `${status} ${messageOf(body)}`;
    // A keyed request whose first copy is still running somewhere.
    if (said === `409 ${STILL_RUNNING}`) return 'running';
    if (kind === 'top-up' || kind === 'withdrawal') {
      if ((status === 202 || status === 502) && body?.pending === true) return 'in doubt';
      if (kind === 'top-up' && dailyLimit.test(said)) return 'refused';
    }
    return business.get(kind)!.has(said) ? 'refused' : 'failure';
  };

  type Player = { token: string; uid: string };
  type Sent = { route: string; body: unknown; player: Player; key?: string };
  const kindOf: Record<string, Kind> = {
    'api/transactions/add_money': 'top-up',
    'api/transactions/spend': 'withdrawal',
    'create-room': 'create',
    'join-room': 'join',
  };
  const statuses = new Map<string, number>();
  const count = (label: string) => statuses.set(label, (statuses.get(label) ?? 0) + 1);
  const perKind = new Map<Kind, number>();
  const answeredBy = { A: 0, B: 0 };
  /** Money moves the service acknowledged: the ledger must hold each. */
  const acknowledged: { player: Player; id?: string; stake?: string; paise?: number }[] = [];
  const failures: string[] = [];
  let failuresOfB = 0;
  let failuresOfBDuringKills = 0;
  let answeredByBDuringKills = 0;
  let cutOffByKills = 0;
  let toldInDoubt = 0;
  let unanswered: Sent[] = [];
  let retriedKeys = 0;
  let sent = 0;
  let roomNumber = 0;
  const pendingAtKills = new Set<string>();
  const problems: string[] = [];

  const ROOM_IDS = (() => {
    const runs = (d: string) =>
      [0, 1, 2]
        .flatMap((x) => [0, 1, 2].filter((y) => y !== x).map((y) => [x, y, 3 - x - y]))
        .map((o) => o.map((i) => d[i]).join(''));
    return runs('012').flatMap((x) =>
      runs('345').flatMap((y) => runs('678').map((z) => `RID-${x}-${y}-${z}`)),
    );
  })();

  function nextRequest(player: Player): Sent {
    const action = pick<Kind>([
      ['top-up', 45],
      ['withdrawal', 30],
      ['create', 10],
      ['join', 15],
    ]);
    const keyed = random() < 0.5 ? { key: `instances-${seed}-${++sent}` } : {};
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
  }

  let instanceA: ServiceProcess | null = null;
  let instanceB: ServiceProcess | null = null;
  /** Whether A takes new requests: false from just before its kill until it serves again. */
  let aServes = false;

  /** Sends one request and books what the answer says; one a kill cut off may be sent again. */
  async function send(to: 'A' | 'B', request: Sent): Promise<Outcome | 'no answer'> {
    const service = to === 'A' ? instanceA! : instanceB!;
    const duringKill = !aServes;
    let answer;
    try {
      answer = await call(service.url, 'POST', request.route, {
        token: request.player.token,
        body: request.body,
        ...(request.key ? { key: request.key } : {}),
      });
    } catch (err) {
      if (to === 'A') {
        cutOffByKills++;
        count('A: no answer (killed)');
        if (request.key) unanswered.push(request);
      } else {
        failuresOfB++;
        if (duringKill) failuresOfBDuringKills++;
        failures.push(`B gave no answer to ${request.route}: ${(err as Error).message}`);
      }
      return 'no answer';
    }
    const kind = kindOf[request.route]!;
    const body = answer.body;
    const outcome = outcomeOf(kind, answer.status, body);
    count(`${kind} ${answer.status}`);
    answeredBy[to]++;
    if (to === 'B' && duringKill) answeredByBDuringKills++;
    if (outcome === 'failure') {
      if (to === 'B') {
        failuresOfB++;
        if (duringKill) failuresOfBDuringKills++;
      }
      failures.push(`${to} answered ${request.route} ${answer.status}: ${messageOf(body)}`);
    }
    if (outcome === 'in doubt') toldInDoubt++;
    if (outcome === 'running') unanswered.push(request);
    if (outcome === 'done') {
      perKind.set(kind, (perKind.get(kind) ?? 0) + 1);
      if (request.route.startsWith('api/')) {
        const tx = body!.transaction as { _id: string; amount: number };
        acknowledged.push({
          player: request.player,
          id: tx._id,
          paise: Math.round(tx.amount * 100),
        });
      } else {
        const room = body!.room as { roomID: string; roomName: string };
        acknowledged.push({
          player: request.player,
          stake: `Stake for room ${room.roomName} (${room.roomID})`,
        });
      }
    }
    return outcome;
  }

  const pendingKeys = async () =>
    (
      await sql.all<{ public_id: string }>(
        "SELECT public_id FROM gateway_moves WHERE state = 'pending'",
      )
    ).map((r) => r.public_id);

  const started = performance.now();
  let left = -1;
  let settledInMs = 0;
  let cyclesRun = 0;
  let cutOffAtLastKill = 0;
  let pendingAfterLoad = 0;
  let lastOutputs = '';
  let moves: { settled: number; declined: number; notSent: number } | undefined;
  let lost = 0;
  const totals = { ledgerIn: 0, ledgerOut: 0, charged: 0, paidOut: 0, stakesHeld: 0 };
  const attempt = async <T>(what: string, run: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await run();
    } catch (err) {
      problems.push(`${what}: ${(err as Error).message.split('\n').slice(0, 6).join(' ')}`);
      return undefined;
    }
  };

  try {
    // B first, so that one instance takes the schema's steps while nobody else is there.
    instanceB = await spawnService(envOf(dataDirs[1]!));
    instanceA = await spawnService(envOf(dataDirs[0]!));
    aServes = true;
    const players: Player[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      // Signed in and paid in on one instance, their payout details saved on the other.
      const [home, other] = i % 2 === 0 ? [instanceA, instanceB] : [instanceB, instanceA];
      const token = await signInTo(home.url, sender, `9197654${String(i).padStart(5, '0')}`);
      const me = await call(other.url, 'GET', 'api/users/userdata', { token });
      const saved = await call(other.url, 'POST', 'api/bankdetails/saveBankDetails', {
        token,
        body: { type: 'UPI', upiId: UPI },
      });
      if (saved.status !== 200) throw new Error(`saving payout details answered ${saved.status}`);
      const purse = await call(home.url, 'POST', 'api/transactions/add_money', {
        token,
        body: { amount: 50_000 },
      });
      if (purse.status !== 200) throw new Error(`the first top-up answered ${purse.status}`);
      players.push({ token, uid: me.body!.uid as string });
    }
    funding = false;

    let loading = true;
    const loops = players.flatMap((player) =>
      Array.from({ length: LOOPS_PER_PLAYER }, async () => {
        while (loading) {
          const to = aServes && random() < 0.5 ? 'A' : 'B';
          await send(to, nextRequest(player));
        }
      }),
    );
    try {
      for (let cycle = 1; cycle <= cycles; cycle++) {
        await sleep(between(300, 1500));
        aServes = false;
        await instanceA.kill9();
        lastOutputs = `A before kill ${cycle}:\n${instanceA.output().slice(-2000)}`;
        for (const key of await pendingKeys()) pendingAtKills.add(key);
        // B alone for a while, and on through A's start.
        await sleep(between(200, 1000));
        instanceA = await spawnService(envOf(dataDirs[0]!));
        aServes = true;
        // What the kill cut off, sent again under the same key to either instance.
        const again = unanswered;
        unanswered = [];
        retriedKeys += again.length;
        await Promise.all(again.map((r, i) => send(i % 2 === 0 ? 'A' : 'B', r)));
        cyclesRun = cycle;
        opts.progress?.(cycle);
      }
      // A last kill, and A is left down: what it held in doubt B alone must settle, once the
      // leases of the dead instance have run out.
      await sleep(between(300, 1500));
      aServes = false;
      const cutBefore = cutOffByKills;
      await instanceA.kill9();
      lastOutputs = `A before its last kill:\n${instanceA.output().slice(-2000)}`;
      cutOffAtLastKill = cutOffByKills - cutBefore;
      await sleep(between(200, 1000));
    } finally {
      loading = false;
      await Promise.all(loops);
    }

    // No more load: the moves in doubt are settled by B, taking over what the dead A held.
    pendingAfterLoad = (await pendingKeys()).length;
    const settling = performance.now();
    const deadline = settling + settleMs;
    while ((left = (await pendingKeys()).length) > 0 && performance.now() < deadline) {
      await sleep(250);
    }
    settledInMs = performance.now() - settling;
    if (left > 0) problems.push(`${left} moves still pending ${settleMs / 1000} s after the load`);
    // Every request a kill cut off has its final answer now.
    const last = unanswered;
    unanswered = [];
    retriedKeys += last.length;
    const outcomes = await Promise.all(last.map((r) => send('B', r)));
    const open = outcomes.filter((o) => o === 'running' || o === 'in doubt').length;
    if (open > 0)
      problems.push(`${open} keyed requests still unanswered once every move had settled`);

    if (failuresOfB > 0) problems.push(`instance B failed ${failuresOfB} requests`);
    const otherFailures = failures.length - failuresOfB;
    if (otherFailures > 0) problems.push(`instance A failed ${otherFailures} requests it answered`);
    for (const f of [...new Set(failures)].slice(0, 10)) problems.push(`  ${f}`);

    await attempt('balances and ledger', () => assertMoneyAddsUp(sql));
    moves = await attempt('books', () =>
      assertBooksAgree(sql, { payments: pay.book, payouts: payout.book }),
    );
    // Every acknowledged move is in the ledger.
    for (const a of acknowledged) {
      if (a.id) {
        const row = await sql.get<{ amount_paise: number; uid: string }>(
          'SELECT l.amount_paise, u.uid FROM ledger l JOIN users u ON u.id = l.user_id WHERE l.public_id = ?',
          [a.id],
        );
        if (!row || row.amount_paise !== a.paise || row.uid !== a.player.uid) lost++;
      } else {
        const stake = await sql.get<{ n: number }>(
          `SELECT count(*) AS n FROM ledger l JOIN users u ON u.id = l.user_id
            WHERE u.uid = ? AND l.movement = 'stake' AND l.description = ?`,
          [a.player.uid, a.stake],
        );
        if (stake!.n === 0) lost++;
      }
    }
    if (lost > 0) problems.push(`${lost} acknowledged moves missing from the ledger`);
    // In total: what the ledger says came in and went out is what the gateways moved.
    const total = async (text: string) => (await sql.get<{ paise: number }>(text))!.paise;
    totals.ledgerIn = await total(
      "SELECT coalesce(sum(amount_paise), 0) AS paise FROM ledger WHERE movement = 'top_up'",
    );
    totals.ledgerOut = await total(
      `SELECT coalesce(sum(CASE kind WHEN 'debit' THEN amount_paise ELSE -amount_paise END), 0)
         AS paise FROM ledger WHERE movement = 'withdrawal'`,
    );
    totals.stakesHeld = await total(
      'SELECT coalesce(sum(amount_paise), 0) AS paise FROM room_stakes',
    );
    const approved = (book: typeof pay.book) =>
      [...book.values()]
        .filter((e) => e.verdict === 'approved')
        .reduce((n, e) => n + e.amountPaise, 0);
    totals.charged = approved(pay.book);
    totals.paidOut = approved(payout.book);
    if (totals.ledgerIn !== totals.charged)
      problems.push(
        `top-ups credited ${totals.ledgerIn} paise, the payment gateway charged ${totals.charged}`,
      );
    if (totals.ledgerOut !== totals.paidOut)
      problems.push(
        `withdrawals kept ${totals.ledgerOut} paise, the payout gateway paid ${totals.paidOut}`,
      );
  } catch (err) {
    problems.push(`the audit could not go on: ${(err as Error).message.slice(0, 2000)}`);
  } finally {
    const outputs = [
      instanceA ? `A:\n${instanceA.output().slice(-2000)}` : '',
      instanceB ? `B:\n${instanceB.output().slice(-2000)}` : '',
    ];
    await Promise.all([instanceA?.stop(), instanceB?.stop()]);
    if (problems.length > 0)
      problems.push(`last service output:\n${lastOutputs}\n${outputs.join('\n')}`);
    await sql.close();
    await Promise.all([pay.close(), payout.close(), sender.close()]);
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }

  const inr = (paise: number) => `INR ${(paise / 100).toFixed(2)}`;
  const declinedCount = (book: typeof pay.book) =>
    [...book.values()].filter((e) => e.verdict === 'declined').length;
  const repeats = (gateway: typeof pay) =>
    gateway.received.length - new Set(gateway.received.map((r) => r.idempotencyKey)).size;
  const kinds: Kind[] = ['top-up', 'withdrawal', 'create', 'join'];
  const lines = [
    `kill -9 audit of two instances on PostgreSQL: ${cyclesRun} of ${cycles} cycles, seed ${seed}, ${PLAYERS} players × ${LOOPS_PER_PLAYER} request loops, gateway time-out ${TIMEOUT_MS} ms, late answers after ${LATE_MS} ms, ${((performance.now() - started) / 1000).toFixed(0)} s`,
    `requests: ${[...statuses.values()].reduce((x, y) => x + y, 0)}; ${[...statuses]
      .sort()
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ')}`,
    `answered by A: ${answeredBy.A}, by B: ${answeredBy.B}`,
    `acknowledged money moves: ${acknowledged.length} (${kinds.map((k) => `${k} ${perKind.get(k) ?? 0}`).join(', ')}), missing from the ledger: ${lost}`,
    `instance A cut off by kills: ${cutOffByKills} requests; instance B while A was down: ${answeredByBDuringKills} answered, ${failuresOfBDuringKills} failed (${failuresOfB} failed in all)`,
    `told "being confirmed" or "no clear answer": ${toldInDoubt}; moves pending just after a kill (either instance's): ${pendingAtKills.size}; keyed requests sent again: ${retriedKeys}`,
    `gateway behaviours chosen: ${[...chosen].map(([k, v]) => `${k} ${v}`).join(', ')}`,
    `payment gateway: ${pay.book.size} keys, approved ${inr(totals.charged)}, declined ${declinedCount(pay.book)}; requests ${pay.received.length}, of them asking again about a key ${repeats(pay)}`,
    `payout gateway: ${payout.book.size} keys, paid ${inr(totals.paidOut)}, declined ${declinedCount(payout.book)}; requests ${payout.received.length}, of them asking again about a key ${repeats(payout)}`,
    `A killed once more and left down: ${cutOffAtLastKill} requests cut off; ${pendingAfterLoad} moves pending when the load stopped, left to B`,
    `service: moves settled ${moves?.settled ?? '?'}, released on a decline ${moves?.declined ?? '?'}, never sent ${moves?.notSent ?? '?'}; pending at the end ${left} (waited ${(settledInMs / 1000).toFixed(1)} s)`,
    `ledger: top-ups credited ${inr(totals.ledgerIn)} (gateway charged ${inr(totals.charged)}), withdrawals ${inr(totals.ledgerOut)} (gateway paid ${inr(totals.paidOut)}); stakes held in rooms ${inr(totals.stakesHeld)}`,
    problems.length === 0 ? 'Every book agrees.' : `DISAGREEMENTS:\n  ${problems.join('\n  ')}`,
  ];
  return { lines, problems };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const cycles = Number(process.argv[2] ?? 10);
  const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
  const cluster = await startCluster({ durable: true });
  let report: AuditReport;
  try {
    report = await instanceKillAudit({
      cycles,
      seed,
      databaseUrl: cluster.url,
      progress: (cycle) => process.stdout.write(`cycle ${cycle}/${cycles} done\r`),
    });
  } finally {
    cluster.stop();
  }
  console.log(`\n${report.lines.join('\n')}`);
  process.exitCode = report.problems.length === 0 ? 0 : 1;
}
