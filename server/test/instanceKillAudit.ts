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
import {
  answerTally,
  auditBooks,
  isDone,
  JOINED_ROOMS,
  kindOf,
  KINDS,
  OPEN_ROOMS,
  post,
  requestMaker,
  savePayoutDetails,
  seededRandom,
  startAuditGateways,
  type Kind,
  type Player,
  type Sent,
} from './auditLoad.ts';
import { startCluster } from './pgCluster.ts';
import { call, signInTo, spawnService, type ServiceProcess } from './serviceProcess.ts';

const PLAYERS = 12;
/** Request loops per player: two, so that one player's row is fought over by both instances. */
const LOOPS_PER_PLAYER = 2;
const STAKE_PAISE = 10_000 * 100;
const STILL_RUNNING = 'This request is still being processed. Please wait a moment.';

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

  const rng = seededRandom(seed);
  const { random, between } = rng;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // The players' first purses are approved, so that the load starts with money to move.
  let funding = true;
  const gateways = await startAuditGateways(rng, { approving: () => funding });
  const { sender } = gateways;
  const dataDirs = ['a', 'b'].map((n) =>
    fs.mkdtempSync(path.join(os.tmpdir(), `zentavo-instance-audit-${n}-`)),
  );
  const envOf = (dataDir: string) => ({ ...gateways.envOf(dataDir), DATABASE_URL: databaseUrl });
  const sql = postgresSql(databaseUrl, { poolSize: 2 });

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
    if (isDone(status)) return 'done';
    const said = `${status} ${messageOf(body)}`;
    // A keyed request whose first copy is still running somewhere.
    if (said === `409 ${STILL_RUNNING}`) return 'running';
    if (kind === 'top-up' || kind === 'withdrawal') {
      if ((status === 202 || status === 502) && body?.pending === true) return 'in doubt';
      if (kind === 'top-up' && dailyLimit.test(said)) return 'refused';
    }
    return business.get(kind)!.has(said) ? 'refused' : 'failure';
  };

  const tally = answerTally();
  const books = auditBooks(gateways);
  const perKind = new Map<Kind, number>();
  const answeredBy = { A: 0, B: 0 };
  const failures: string[] = [];
  let failuresOfB = 0;
  let failuresOfBDuringKills = 0;
  let answeredByBDuringKills = 0;
  let cutOffByKills = 0;
  let toldInDoubt = 0;
  let unanswered: Sent[] = [];
  let retriedKeys = 0;
  const pendingAtKills = new Set<string>();
  const problems: string[] = [];

  const nextRequest = requestMaker(rng, `instances-${seed}`);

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
      answer = await post(service.url, request);
    } catch (err) {
      if (to === 'A') {
        cutOffByKills++;
        tally.count('A: no answer (killed)');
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
    tally.count(`${kind} ${answer.status}`);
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
      books.acknowledge(request, body);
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
      const saved = await savePayoutDetails(other.url, token);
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

    await books.check(sql, problems);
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
    await gateways.close();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }

  const lines = [
    `kill -9 audit of two instances on PostgreSQL: ${cyclesRun} of ${cycles} cycles, seed ${seed}, ${PLAYERS} players × ${LOOPS_PER_PLAYER} request loops, ${gateways.timing}, ${((performance.now() - started) / 1000).toFixed(0)} s`,
    tally.line(),
    `answered by A: ${answeredBy.A}, by B: ${answeredBy.B}`,
    `acknowledged money moves: ${books.acknowledged.length} (${KINDS.map((k) => `${k} ${perKind.get(k) ?? 0}`).join(', ')}), missing from the ledger: ${books.found.lost}`,
    `instance A cut off by kills: ${cutOffByKills} requests; instance B while A was down: ${answeredByBDuringKills} answered, ${failuresOfBDuringKills} failed (${failuresOfB} failed in all)`,
    `told "being confirmed" or "no clear answer": ${toldInDoubt}; moves pending just after a kill (either instance's): ${pendingAtKills.size}; keyed requests sent again: ${retriedKeys}`,
    ...books.gatewayLines(),
    `A killed once more and left down: ${cutOffAtLastKill} requests cut off; ${pendingAfterLoad} moves pending when the load stopped, left to B`,
    `service: moves settled ${books.found.moves?.settled ?? '?'}, released on a decline ${books.found.moves?.declined ?? '?'}, never sent ${books.found.moves?.notSent ?? '?'}; pending at the end ${left} (waited ${(settledInMs / 1000).toFixed(1)} s)`,
    ...books.closingLines(problems),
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
