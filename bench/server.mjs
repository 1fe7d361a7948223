#!/usr/bin/env node
// Requests per second and 99th-percentile latency of the reference server at 50 connections:
// the user-data read and the top-up, each beside the same server's cheapest route (GET health).
// Usage: node bench/server.mjs [seconds per route]   (needs `npm --prefix server ci` first)
// Targets: user data >= 0.7x and top-up >= 0.3x the cheapest route's rate, each p99 < 25 ms.
// The server runs in its own process on free loopback ports with a temporary data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const autocannon = createRequire(join(serverDir, 'package.json'))('autocannon');
const seconds = Number(process.argv[2] ?? 3);
const CONNECTIONS = 50;
const targets = { userdata: { ratio: 0.7 }, add_money: { ratio: 0.3 }, p99Ms: 25 };

const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    SIGNUP_PORT: '0',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = () => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};

try {
  const base = await new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Back-end service:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolveUrl(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000).unref();
  });

  const post = async (path, body, token) => {
    const res = await fetch(new URL(path, base), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return res.json();
  };

  // A player signed in the way the app does it, with the code read from the development outbox.
  const phoneNumber = '919000012345';
  await post('api/users/send-otp', { phoneNumber });
  const outbox = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const otp = outbox.filter((e) => e.to === phoneNumber).at(-1).code;
  const { token: first, uid } = await post('api/users/verify-otp', { phoneNumber, otp });
  const { token } = await post(
    'avatar',
    { phoneNumber, uid, avatar: 'avatar_1', memberName: 'Bench' },
    first,
  );
  const auth = { authorization: `Bearer ${token}` };

  const routes = {
    health: { method: 'GET', path: 'health' },
    userdata: { method: 'GET', path: 'api/users/userdata', headers: auth },
    add_money: {
      method: 'POST',
      path: 'api/transactions/add_money',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: 1 }),
    },
  };

  const measure = (route, duration) =>
    new Promise((done, fail) => {
      autocannon(
        {
          url: new URL(route.path, base).href,
          method: route.method,
          headers: route.headers,
          body: route.body,
          connections: CONNECTIONS,
          duration,
        },
        (err, result) => (err ? fail(err) : done(result)),
      );
    });

  const results = {};
  for (const [name, route] of Object.entries(routes)) {
    await measure(route, 1); // warm-up: JIT and SQLite page cache
    const r = await measure(route, seconds);
    const bad = r.non2xx + r.errors + r.timeouts;
    if (bad) throw new Error(`${name}: ${bad} requests failed`);
    results[name] = { rps: r.requests.average, p99: r.latency.p99 };
  }

  const floor = results.health.rps;
  let ok = true;
  console.log(`\nReference server, ${CONNECTIONS} connections, ${seconds} s per route, loopback\n`);
  console.log('route                          req/s     p99 ms   ratio   target');
  for (const [name, route] of Object.entries(routes)) {
    const { rps, p99 } = results[name];
    const ratio = rps / floor;
    const want = targets[name]?.ratio;
    const pass = (want === undefined || ratio >= want) && p99 < targets.p99Ms;
    ok &&= pass;
    const target =
      want === undefined ? `p99 < ${targets.p99Ms}` : `>= ${want}x, p99 < ${targets.p99Ms}`;
    console.log(
      `${(route.method + ' ' + route.path).padEnd(30)} ${rps.toFixed(0).padStart(7)} ${String(p99).padStart(10)} ${ratio.toFixed(2).padStart(7)}   ${target}  ${pass ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(ok ? '\nAll targets met.' : '\nSome targets were missed.');
  process.exitCode = ok ? 0 : 1;
} finally {
  stop();
}
