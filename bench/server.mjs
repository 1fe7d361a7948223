#!/usr/bin/env node
// Request rates and 99th-percentile latencies of the reference server, each set beside the same
// server's cheapest route (GET health), and a non-zero exit when any target is missed.
// Usage: npm --prefix server run bench -- [seconds per measurement] [rounds]
//   (needs `npm --prefix server ci`, and PostgreSQL's server programs for the figures on it)
//
// Scenarios, measured in interleaved rounds so that a slow moment of the machine hits all alike
// (each figure is the median over the rounds):
//   one player, 50 connections: user data, top-up, top-up with an Idempotency-Key (a fresh one
//   each time, as the app sends), and a 1,000-row history read (gzip asked for)
//   200 players: reads alone, reads beside health, reads beside top-ups, top-ups alone, top-ups
//   beside health, top-ups beside reads, and how the loads of each pair share the server's one
//   event loop
//   top-up latency against health at 10, 50 and 200 connections
// The server runs in its own process on free loopback ports with a temporary data folder, at the
// log level of LOG_LEVEL (default "warn", printed with the figures). All players sign in from
// the one loopback address, so the server is started with CODE_SENDS_PER_CLIENT_HOUR raised
// to cover them, and one player tops up far more in a run than a day allows, so
// DAILY_TOP_UP_LIMIT_RUPEES is at its highest; every other setting keeps the service's default.
//
// Then one database under many instances (bench/postgres.mjs): top-ups beside reads on this
// SQLite service, and on a PostgreSQL cluster (commits synced to disk) behind 1, 2 and 4 instances
// of the service, each its own process with these settings, the same load split over them.
import { createRequire } from 'node:module';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_THREADS, CONNECTIONS_PER_THREAD, compareEngines, INSTANCES } from './postgres.mjs';
import { post as postTo, serverDir, signIn as signInTo, startBenchService } from './service.mjs';
import { median } from './stats.mjs';

/** Gives each request its own Idempotency-Key; loaded by path in the load tool's threads. */
const freshKey = fileURLToPath(new URL('./keyedTopUp.mjs', import.meta.url));

const autocannon = createRequire(join(serverDir, 'package.json'))('autocannon');
const seconds = Number(process.argv[2] ?? 2);
const rounds = Number(process.argv[3] ?? 3);
const logLevel = process.env.LOG_LEVEL || 'warn';
const PLAYERS = 200;
const HISTORY_ROWS = 1000;
const P99_MS = 25;
/** What a top-up's p99 may exceed the reference's by, however small the reference. */
const SLACK_MS = 5;
// Divides every connection count used below.
const WORKERS = 5;
/** Four PostgreSQL instances serve this many times the top-ups of one, at this p99. */
const SCALE_UP = 2.5;
/** One PostgreSQL instance serves this many times the top-ups of the SQLite service. */
const POSTGRES_VS_SQLITE = 0.5;

const settings = {
  LOG_LEVEL: logLevel,
  CODE_SENDS_PER_CLIENT_HOUR: String(PLAYERS + 10),
  DAILY_TOP_UP_LIMIT_RUPEES: '1000000000',
};
const { child, dataDir, urls, stop } = startBenchService('bench', {
  ...settings,
  // The reference is SQLite whatever the environment names.
  DATABASE_URL: undefined,
});

try {
  const base = (await urls).backend;

  const post = (path, body, token) => postTo(base, path, body, token);
  const signIn = (n) => signInTo(base, dataDir, n);
  const tokens = [];
  for (let i = 0; i < PLAYERS; i++) tokens.push(await signIn(i));
  const historyToken = await signIn(PLAYERS);
  for (let i = 0; i < HISTORY_ROWS; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, () =>
        post('api/transactions/add_money', { amount: 1 }, historyToken),
      ),
    );
  }
  const [one] = tokens;

  const json = { 'content-type': 'application/json' };
  const topUp = { method: 'POST', path: 'api/transactions/add_money', body: '{"amount":1}' };
  const routes = {
    health: { method: 'GET', path: 'health' },
    userdata: { method: 'GET', path: 'api/users/userdata', token: one },
    add_money: { ...topUp, token: one, headers: json },
    add_money_keyed: { ...topUp, token: one, headers: json, setupRequest: freshKey },
    history: {
      method: 'GET',
      path: 'api/transactions/transactions',
      token: historyToken,
      headers: { 'accept-encoding': 'gzip' },
    },
    // The same requests spread over every player, one after another.
    reads: { method: 'GET', path: 'api/users/userdata', tokens },
    topups: { ...topUp, tokens, headers: json },
  };

  // The load is spread over worker threads: one thread alone cannot read the history answers as
  // fast as the server writes them. Each worker walks the request list in order, so a list of
  // one request per player spreads the load over every player.
  const measure = (route, connections, duration) =>
    new Promise((done, fail) => {
      const request = (token) => ({
        method: route.method,
        path: '/' + route.path,
        headers: {
          ...(route.headers ?? {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: route.body,
        ...(route.setupRequest ? { setupRequest: route.setupRequest } : {}),
      });
      const requests = route.tokens ? route.tokens.map(request) : [request(route.token)];
      autocannon({ url: base, requests, connections, duration, workers: WORKERS }, (err, r) => {
        if (err) return fail(err);
        const bad = r.non2xx + r.errors + r.timeouts;
        if (bad) return fail(new Error(`${route.path}: ${bad} requests failed`));
        done({ rps: r.requests.average, p99: r.latency.p99 });
      });
    });

  // Each measurement is one or more loads run at the same time; the figures of each load are kept.
  const plan = {
    health: [['health', 50]],
    userdata: [['userdata', 50]],
    add_money: [['add_money', 50]],
    add_money_keyed: [['add_money_keyed', 50]],
    history: [['history', 50]],
    readsBesideHealth: [
      ['reads', 50],
      ['health', 50],
    ],
    readsBesideTopups: [
      ['reads', 50],
      ['topups', 50],
    ],
    topupsBesideHealth: [
      ['topups', 50],
      ['health', 50],
    ],
    readsAlone: [['reads', 50]],
    topupsAlone: [['topups', 50]],
    health10: [['health', 10]],
    add_money10: [['add_money', 10]],
    health200: [['health', 200]],
    add_money200: [['add_money', 200]],
  };
  const figures = Object.fromEntries(Object.keys(plan).map((k) => [k, []]));
  const run = async (duration) => {
    const out = {};
    for (const [name, loads] of Object.entries(plan)) {
      out[name] = await Promise.all(loads.map(([r, c]) => measure(routes[r], c, duration)));
    }
    return out;
  };
  await run(1); // warm-up: JIT and SQLite page cache
  for (let i = 0; i < rounds; i++) {
    const out = await run(seconds);
    for (const [name, loads] of Object.entries(out)) figures[name].push(loads);
  }
  const fig = (name, load = 0) => ({
    rps: median(figures[name].map((r) => r[load].rps)),
    p99: median(figures[name].map((r) => r[load].p99)),
  });

  const health = fig('health');
  let lines = [];
  let ok = true;
  const line = (label, value, target, pass) => {
    if (pass === false) ok = false;
    const mark = pass === undefined ? '' : pass ? 'ok' : 'MISSED';
    lines.push(`${label.padEnd(52)} ${value.padEnd(30)} ${target.padEnd(26)} ${mark}`);
  };
  const rate = (f) => `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms`;
  const versus = (label, f, ref, want, p99 = P99_MS) => {
    const r = f.rps / ref.rps;
    line(
      label,
      `${r.toFixed(2)}x (${rate(f)})`,
      `>= ${want}x${p99 ? `, p99 < ${p99} ms` : ''}`,
      Number.isFinite(r) && r >= want && (!p99 || f.p99 < p99),
    );
  };

  line('GET health, 50 connections', rate(health), '(the reference)');
  versus('GET api/users/userdata vs health', fig('userdata'), health, 0.7);
  versus('POST add_money vs health', fig('add_money'), health, 0.3);
  versus('POST add_money with an Idempotency-Key vs health', fig('add_money_keyed'), health, 0.3);
  versus(`GET transactions (${HISTORY_ROWS} rows, gzip) vs health`, fig('history'), health, 0.25);
  versus(
    `${PLAYERS} players: reads beside top-ups vs beside health`,
    fig('readsBesideTopups', 0),
    fig('readsBesideHealth', 0),
    0.85,
    0,
  );
  // Set beside the same top-ups sharing the loop with health, as the reads are: against top-ups
  // alone the line would measure how much of the loop the second load takes, not the top-ups.
  versus(
    `${PLAYERS} players: top-ups beside reads vs beside health`,
    fig('readsBesideTopups', 1),
    fig('topupsBesideHealth', 0),
    0.85,
  );
  // The server answers on one event loop, busy through every mixed measurement: a load's rate
  // beside another over its rate alone is the share of the loop it got. The two mixed targets
  // above are two such shares, and only what is left of the loop is there to split.
  const share = (name, load, alone) => fig(name, load).rps / fig(alone).rps;
  const readsWithHealth = share('readsBesideHealth', 0, 'readsAlone');
  const readsWithTopups = share('readsBesideTopups', 0, 'readsAlone');
  const topupsWithHealth = share('topupsBesideHealth', 0, 'topupsAlone');
  const topupsWithReads = share('readsBesideTopups', 1, 'topupsAlone');
  const shares = [
    `Loop shares at ${PLAYERS} players (a load's rate beside the other over its rate alone):`,
    `  reads beside health ${readsWithHealth.toFixed(2)}, top-ups beside health ${topupsWithHealth.toFixed(2)}; beside each other: reads ${readsWithTopups.toFixed(2)} + top-ups ${topupsWithReads.toFixed(2)} = ${(readsWithTopups + topupsWithReads).toFixed(2)} of the loop.`,
    `  The two mixed targets ask for reads >= 0.85 x ${readsWithHealth.toFixed(2)} = ${(0.85 * readsWithHealth).toFixed(2)} and top-ups >= 0.85 x ${topupsWithHealth.toFixed(2)} = ${(0.85 * topupsWithHealth).toFixed(2)}: ${(0.85 * (readsWithHealth + topupsWithHealth)).toFixed(2)} of the loop between them.`,
  ];
  for (const c of [10, 50, 200]) {
    const h = c === 50 ? health : fig(`health${c}`);
    const t = c === 50 ? fig('add_money') : fig(`add_money${c}`);
    // The load tool counts latency in whole milliseconds: a reference under 1 ms reads 0, and is
    // taken as the 1 ms it cannot see below.
    const reference = Math.max(h.p99, 1);
    const r = t.p99 / reference;
    // Twice the reference, or the reference and 5 ms, whichever is more: at a reference of a
    // millisecond or two, one tick of the tool's clock or one disk sync would decide a bare ratio.
    const bound = Math.max(2 * reference, reference + SLACK_MS);
    line(
      `top-up p99 vs health p99, ${c} connections`,
      `${t.p99} ms vs ${h.p99} ms (${r.toFixed(2)}x${h.p99 < 1 ? ', reference read as 1 ms' : ''})`,
      `<= max(2x, +${SLACK_MS} ms) = ${bound} ms`,
      Number.isFinite(r) && t.p99 <= bound,
    );
  }

  const sqliteLines = lines;
  lines = [];
  const engineNotes = [];
  try {
    const e = await compareEngines({
      sqlite: { service: { base, pid: child.pid }, tokens },
      players: PLAYERS,
      settings,
      seconds,
      rounds,
    });
    const pg = (n) => e[`postgres${n}`];
    const name = (n) => `${n} instance${n === 1 ? '' : 's'}`;
    line('SQLite, 1 instance: top-ups beside reads', rate(e.sqlite.topups), '(the reference)');
    versus(
      `PostgreSQL, 1 instance: top-ups vs SQLite's`,
      pg(1).topups,
      e.sqlite.topups,
      POSTGRES_VS_SQLITE,
      0,
    );
    const two = pg(2).topups;
    line(
      `PostgreSQL, 2 instances: top-ups vs 1 instance's`,
      `${(two.rps / pg(1).topups.rps).toFixed(2)}x (${rate(two)})`,
      '(no target)',
    );
    versus(
      `PostgreSQL, 4 instances: top-ups vs 1 instance's`,
      pg(4).topups,
      pg(1).topups,
      SCALE_UP,
    );
    line('SQLite, 1 instance: reads beside the top-ups', rate(e.sqlite.reads), '(no target)');
    for (const n of INSTANCES) {
      line(`PostgreSQL, ${name(n)}: reads beside the top-ups`, rate(pg(n).reads), '(no target)');
    }
    const cores = (xs) => xs.map((c) => c.toFixed(2)).join(' + ');
    engineNotes.push(
      'CPU used, in cores (medians): service processes; the database; this bench with its load threads',
      `  SQLite, 1 instance: ${cores(e.sqlite.serviceCores)}; -; ${e.sqlite.clientCores.toFixed(2)}`,
      ...INSTANCES.map(
        (n) =>
          `  PostgreSQL, ${name(n)}: ${cores(pg(n).serviceCores)}; ${pg(n).postgresCores.toFixed(2)}; ${pg(n).clientCores.toFixed(2)}`,
      ),
      "The instances' connections to PostgreSQL (averages over the run, medians over the rounds): open, free, and what the taken ones do",
      ...INSTANCES.map((n) => {
        const { open = 0, free = 0, ...taken } = pg(n).connections;
        const doing = Object.entries(taken)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join(', ');
        return `  PostgreSQL, ${name(n)}: ${open.toFixed(1)} open, ${free.toFixed(1)} free; ${doing}`;
      }),
      "  (service: between two statements of a transaction, the instance has the turn; running: on the database's CPU; WAL: waiting for a commit to reach the disk; lock: waiting for a row lock)",
      "The database's syncs of its log to disk, which commits wait for and which run one at a time (medians): per second, time each, share of the run's time",
      ...INSTANCES.map((n) => {
        const s = pg(n).syncs;
        return `  PostgreSQL, ${name(n)}: ${s.perSecond.toFixed(0)}/s, ${s.ms.toFixed(3)} ms each, busy ${(s.busy * 100).toFixed(0)}%`;
      }),
    );
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    line(
      'PostgreSQL: top-ups vs SQLite, 4 instances vs 1',
      'not measured (see below)',
      `>= ${POSTGRES_VS_SQLITE}x; >= ${SCALE_UP}x, p99 < ${P99_MS} ms`,
      false,
    );
    engineNotes.push(`Not measured: ${reason}`);
  }
  const engineLines = lines;

  const header = () =>
    console.log(`${'figure'.padEnd(52)} ${'measured'.padEnd(30)} ${'target'.padEnd(26)}`);
  console.log(
    `\nReference server, loopback, ${rounds} interleaved rounds of ${seconds} s per measurement, log level ${logLevel}, ${WORKERS} client threads per load\n`,
  );
  header();
  for (const l of sqliteLines) console.log(l);
  console.log('\n' + shares.join('\n'));
  console.log(
    `\nOne database, many instances: top-ups beside reads over ${PLAYERS} players, ${CLIENT_THREADS} client threads of ${CONNECTIONS_PER_THREAD} connections (half of them top-ups) split evenly over the instances; rates summed, p99 the worst instance's; ${rounds} interleaved rounds of ${seconds} s; PostgreSQL with commits synced to disk; ${cpus().length} CPUs, load average ${loadavg()[0].toFixed(1)}\n`,
  );
  header();
  for (const l of engineLines) console.log(l);
  console.log('\n' + engineNotes.join('\n'));
  console.log(ok ? '\nAll targets met.' : '\nSome targets were missed.');
  process.exitCode = ok ? 0 : 1;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 2;
} finally {
  stop();
}
