// Top-ups and reads mixed, on one SQLite service and on one PostgreSQL cluster served by 1, 2 and
// 4 instances of the service, each its own process, for the service bench.
//
// Every configuration gets the same load: CLIENT_THREADS threads of the load tool, each with
// CONNECTIONS_PER_THREAD connections, half of the threads sending top-ups and half reading user
// data, split evenly over the instances (players too: player i goes to instance i mod n). A
// configuration's rate is the sum of its instances' rates, its p99 the worst instance's. Besides
// the rates, the CPU each service process and the database's processes used is read from /proc,
// which tells what a figure is held by: a service at a whole core is its own event loop's limit.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { atBenchEnd, serverDir, signIn, startBenchService } from './service.mjs';
import { median } from './stats.mjs';

const serverRequire = createRequire(join(serverDir, 'package.json'));
const autocannon = serverRequire('autocannon');
/** Signs each request with the next player's token; loaded by path in the load tool's threads. */
const nextPlayer = fileURLToPath(new URL('./spreadPlayers.mjs', import.meta.url));

export const INSTANCES = [1, 2, 4];
export const CLIENT_THREADS = 8;
export const CONNECTIONS_PER_THREAD = 12;
const LARGEST = Math.max(...INSTANCES);
const SETTLE_MS = 400;

/** CPU seconds a process has used, from /proc (Linux); 0 when it cannot be read. */
const cpuSeconds = (pid) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
};
const procs = () => readdirSync('/proc').filter((p) => /^\d+$/.test(p));
const readOr = (file, fallback) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
};
/** The cluster's server process: the one started with this port, among all clusters running. */
const postmasterOf = (url) => {
  const port = `port=${new URL(url).port}`;
  return procs().find((p) => readOr(`/proc/${p}/cmdline`, '').split('\0').includes(port));
};
/** CPU seconds of the cluster: its server, and the processes it started (one per connection). */
const clusterSeconds = (postmaster) => {
  if (!postmaster) return 0;
  const parent = (p) => readOr(`/proc/${p}/stat`, ') ? 0').split(') ')[1].split(' ')[1];
  const children = procs().filter((p) => parent(p) === postmaster);
  return [postmaster, ...children].reduce((sum, p) => sum + cpuSeconds(p), 0);
};

/**
 * What the instances' connections to the database are doing, counted every few milliseconds
 * while `busy()` holds: a pool whose every connection is taken holds its requests back, and
 * what the taken ones wait for says what would free them.
 */
async function watchConnections(client, names, busy) {
  const counts = { samples: 0, open: 0 };
  const add = (what, n = 1) => (counts[what] = (counts[what] ?? 0) + n);
  while (busy()) {
    const { rows } = await client.query(
      `SELECT state, wait_event_type AS type, wait_event AS event
         FROM pg_stat_activity WHERE application_name = ANY($1)`,
      [names],
    );
    counts.samples++;
    counts.open += rows.length;
    for (const r of rows) {
      if (r.state === 'idle') add('free');
      // Between two statements of a transaction: the instance has the turn.
      else if (r.state === 'idle in transaction') add('service');
      else if (!r.type) add('running');
      else if (/^WAL/.test(r.event)) add('WAL');
      else if (r.type === 'Lock') add('lock');
      else add(r.event);
    }
    await sleep(20);
  }
  const per = Object.fromEntries(
    Object.entries(counts)
      .filter(([k]) => k !== 'samples')
      .map(([k, v]) => [k, v / Math.max(counts.samples, 1)]),
  );
  return per;
}

const topUp = {
  method: 'POST',
  path: '/api/transactions/add_money',
  headers: { 'content-type': 'application/json' },
  body: '{"amount":1}',
};
const read = { method: 'GET', path: '/api/users/userdata' };

function load(base, request, tokens, threads, duration) {
  const requests = [{ ...request, tokens, setupRequest: nextPlayer }];
  const connections = threads * CONNECTIONS_PER_THREAD;
  return new Promise((done, fail) => {
    autocannon({ url: base, requests, connections, duration, workers: threads }, (err, r) => {
      if (err) return fail(err);
      const bad = r.non2xx + r.errors + r.timeouts;
      if (bad) {
        const statuses = Object.entries(r.statusCodeStats ?? {})
          .filter(([code]) => !code.startsWith('2'))
          .map(([code, { count }]) => `${count} x ${code}`);
        const why = [
          ...statuses,
          r.errors && `${r.errors} errors`,
          r.timeouts && `${r.timeouts} timeouts`,
        ];
        return fail(new Error(`${request.path} on ${base}: ${why.filter(Boolean).join(', ')}`));
      }
      done({ rps: r.requests.average, p99: r.latency.p99 });
    });
  });
}

/**
 * One configuration under the mixed load for `duration` seconds: its rates summed over the
 * instances, the worst instance's p99s, and the CPU (in cores) of each service and of the database.
 */
async function measure(config, duration) {
  const n = config.instances.length;
  const threads = CLIENT_THREADS / 2 / n;
  const sample = () => ({
    at: performance.now() / 1000,
    services: config.instances.map((s) => cpuSeconds(s.pid)),
    cluster: clusterSeconds(config.postmaster),
    client: process.cpuUsage(),
  });
  const wal = async () =>
    config.watcher &&
    (await config.watcher.query('SELECT wal_sync AS syncs, wal_sync_time AS ms FROM pg_stat_wal'))
      .rows[0];
  const loads = Promise.all(
    config.instances.flatMap((s, k) => [
      load(s.base, topUp, config.tokensOf(k, n), threads, duration),
      load(s.base, read, config.tokensOf(k, n), threads, duration),
    ]),
  );
  // The CPU is read while every load runs, past the load threads' start and before their end.
  const cpu = (async () => {
    await sleep(SETTLE_MS);
    const from = { ...sample(), wal: await wal() };
    await sleep(duration * 1000 - SETTLE_MS);
    return [from, { ...sample(), wal: await wal() }];
  })();
  let watching = true;
  const connections = config.watcher
    ? sleep(SETTLE_MS).then(() =>
        watchConnections(
          config.watcher,
          config.instances.map((s) => s.name),
          () => watching,
        ),
      )
    : null;
  const [runs, [from, to]] = await Promise.all([loads, cpu.finally(() => (watching = false))]);
  const wall = to.at - from.at;
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const tops = runs.filter((_, i) => i % 2 === 0);
  const reads = runs.filter((_, i) => i % 2 === 1);
  return {
    topups: { rps: sum(tops.map((r) => r.rps)), p99: Math.max(...tops.map((r) => r.p99)) },
    reads: { rps: sum(reads.map((r) => r.rps)), p99: Math.max(...reads.map((r) => r.p99)) },
    serviceCores: to.services.map((c, k) => (c - from.services[k]) / wall),
    postgresCores: (to.cluster - from.cluster) / wall,
    clientCores:
      (to.client.user - from.client.user + to.client.system - from.client.system) / 1e6 / wall,
    connections: connections && (await connections),
    // Commits wait for the log's syncs, which run one at a time: their share of the wall time
    // says how near the commit path is to its end.
    syncs: from.wal && {
      perSecond: (to.wal.syncs - from.wal.syncs) / wall,
      ms: (to.wal.ms - from.wal.ms) / Math.max(to.wal.syncs - from.wal.syncs, 1),
      busy: (to.wal.ms - from.wal.ms) / 1000 / wall,
    },
  };
}

/**
 * Starts a durable PostgreSQL cluster and LARGEST instances of the service on it, signs `players`
 * players in (spread over the instances), measures the SQLite service at `sqlite` and the cluster
 * behind 1, 2 and 4 instances in `rounds` interleaved rounds of `seconds` each, and ends all it
 * started. Answers the median figures of each configuration.
 */
export async function compareEngines({ sqlite, players, settings, seconds, rounds }) {
  // Loaded only here, by the runner the bench is started under: the cluster helper is TypeScript.
  const { startCluster } = await import('../server/test/pgCluster.ts');
  const cluster = await startCluster({ durable: true });
  const endCluster = atBenchEnd(() => cluster.stop());
  const instances = [];
  let watcher;
  try {
    // Every instance must check the tokens the others sign; this key lives only as long as the run.
    const secret = randomBytes(32).toString('base64url');
    const start = async (i) => {
      // Named in the database, so that the connections of the instances under load can be told
      // from the idle ones of the others.
      const name = `zentavo-bench-${i}`;
      const service = startBenchService(`bench-pg${i}`, {
        ...settings,
        DATABASE_URL: `${cluster.url}?application_name=${name}`,
        TOKEN_SECRET: secret,
        NODE_ENV: undefined,
      });
      instances[i] = service;
      const base = (await service.urls).backend;
      return { base, pid: service.child.pid, dataDir: service.dataDir, name };
    };
    // The first instance takes the schema steps; the others then start together.
    const first = await start(0);
    const pg = [first, ...(await Promise.all(range(1, LARGEST).map(start)))];
    const postmaster = postmasterOf(cluster.url);
    watcher = new (serverRequire('pg').Client)({
      connectionString: cluster.url,
      application_name: 'bench',
    });
    // Its end, when the cluster is stopped under it, is no error of the bench's.
    watcher.on('error', () => {});
    await watcher.connect();
    const tokens = new Array(players);
    await Promise.all(
      pg.map(async (s, k) => {
        for (let i = k; i < players; i += pg.length) tokens[i] = await signIn(s.base, s.dataDir, i);
      }),
    );
    const spread = (list) => (k, n) => list.filter((_, i) => i % n === k);
    const configs = {
      sqlite: { instances: [sqlite.service], tokensOf: spread(sqlite.tokens) },
      ...Object.fromEntries(
        INSTANCES.map((n) => [
          `postgres${n}`,
          { instances: pg.slice(0, n), tokensOf: spread(tokens), postmaster, watcher },
        ]),
      ),
    };
    // Warm-up: JIT, the database's caches and the instances' pools of connections.
    for (const config of Object.values(configs)) await measure(config, 1);
    const runs = Object.fromEntries(Object.keys(configs).map((k) => [k, []]));
    for (let r = 0; r < rounds; r++) {
      for (const [name, config] of Object.entries(configs)) {
        runs[name].push(await measure(config, seconds));
      }
    }
    const figures = {};
    for (const [name, list] of Object.entries(runs)) {
      const pick = (f) => median(list.map(f));
      figures[name] = {
        topups: { rps: pick((m) => m.topups.rps), p99: pick((m) => m.topups.p99) },
        reads: { rps: pick((m) => m.reads.rps), p99: pick((m) => m.reads.p99) },
        serviceCores: list[0].serviceCores.map((_, k) => pick((m) => m.serviceCores[k])),
        postgresCores: pick((m) => m.postgresCores),
        clientCores: pick((m) => m.clientCores),
        syncs: list[0].syncs && {
          perSecond: pick((m) => m.syncs.perSecond),
          ms: pick((m) => m.syncs.ms),
          busy: pick((m) => m.syncs.busy),
        },
        connections:
          list[0].connections &&
          Object.fromEntries(
            [...new Set(list.flatMap((m) => Object.keys(m.connections)))].map((k) => [
              k,
              pick((m) => m.connections[k] ?? 0),
            ]),
          ),
      };
    }
    return figures;
  } finally {
    await watcher?.end().catch(() => {});
    await Promise.all(instances.map((s) => s?.stopped()));
    endCluster();
  }
}

const range = (from, to) => Array.from({ length: to - from }, (_, i) => from + i);
