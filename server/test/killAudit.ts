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
import { sqliteSql } from '../src/storage/sqlite.ts';
import {
  answerTally,
  auditBooks,
  isDone,
  post,
  requestMaker,
  savePayoutDetails,
  seededRandom,
  startAuditGateways,
  type Player,
  type Sent,
} from './auditLoad.ts';
import { call, signInTo, spawnService, type ServiceProcess } from './serviceProcess.ts';

const cycles = Number(process.argv[2] ?? 24);
const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
const PLAYERS = 16;

const rng = seededRandom(seed);
const { between } = rng;
const gateways = await startAuditGateways(rng);
const { sender } = gateways;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentavo-kill-audit-'));
const env = gateways.envOf(dataDir);

const tally = answerTally();
const books = auditBooks(gateways);
let unanswered: Sent[] = [];
let toldInDoubt = 0;
/** The moves a kill left pending, each counted once however many kills it waited through. */
const pendingAtKills = new Set<string>();
let retriedKeys = 0;
const nextRequest = requestMaker(rng, `audit-${seed}`);

/** Sends one request and books what the answer says; a request the kill cut off may be sent again. */
async function send(service: ServiceProcess, request: Sent) {
  let answer;
  try {
    answer = await post(service.url, request);
  } catch {
    tally.count('no answer (killed)');
    if (request.key) unanswered.push(request);
    return;
  }
  tally.count(`${request.route} ${answer.status}`);
  if (answer.status === 202) toldInDoubt++;
  if (isDone(answer.status)) books.acknowledge(request, answer.body);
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
      await savePayoutDetails(service.url, token);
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
const left = pendingIn(final);
if (left > 0) {
  problems.push(`${left} moves still pending at the end`);
  console.error(finalOutput.slice(-4000));
}
await books.check(sqliteSql(final), problems);
final.close();

const lines = [
  `kill -9 audit: ${cycles} cycles (+1 to settle), seed ${seed}, ${PLAYERS} players, ${gateways.timing}, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  tally.line(),
  `acknowledged money moves: ${books.acknowledged.length}, missing from the ledger: ${books.found.lost}`,
  `told "being confirmed" or "no clear answer": ${toldInDoubt}; moves a kill left pending: ${pendingAtKills.size}; keyed requests sent again after a kill: ${retriedKeys}`,
  ...books.gatewayLines(),
  `service: moves settled ${books.found.moves?.settled ?? '?'}, released on a decline ${books.found.moves?.declined ?? '?'}, never sent ${books.found.moves?.notSent ?? '?'}, pending at the end ${left}`,
  ...books.closingLines(problems),
];
console.log(`\n${lines.join('\n')}`);
await gateways.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exitCode = problems.length === 0 ? 0 : 1;
