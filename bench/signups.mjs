#!/usr/bin/env node
// Memory and answer times of the reference server under a burst of e-mail sign-ups, each of which
// costs a password hash (scrypt, about 128 MiB while it runs).
// Usage: node bench/signups.mjs [sign-ups at once]   (default 300; needs `npm --prefix server ci`)
//
// The server runs in its own process on free loopback ports with a temporary data folder; every
// sign-up comes from loopback, so SIGNUPS_PER_CLIENT_HOUR is raised to let them all through to the
// hash. The server's resident memory is sampled every 10 ms from /proc while the burst runs (Linux).
// Targets: the peak at most the idle memory plus one hash more than MAX_CONCURRENT_PASSWORD_HASHES
// (default 4) may hold, and every sign-up answered within 2 s. Exits non-zero on a miss.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { startBenchService } from './service.mjs';

const burst = Number(process.argv[2] ?? 300);
const hashes = Number(process.env.MAX_CONCURRENT_PASSWORD_HASHES || 4);
// scrypt with N = 2^17 and r = 8 holds 128 MiB while it runs.
const HASH_MIB = 128;
const SLOWEST_MS = 2_000;

const {
  child,
  urls: serviceUrls,
  stop,
} = startBenchService('signups', {
  LOG_LEVEL: 'silent',
  SIGNUPS_PER_CLIENT_HOUR: String(burst + 10),
});

/** Resident and peak resident memory of the server in MiB, or null off Linux. */
const memory = () => {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kib = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
  } catch {
    return null;
  }
};

try {
  const urls = await serviceUrls;

  const signUp = async (n) => {
    const started = performance.now();
    const res = await fetch(new URL('api/signup', urls.signup), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench${n}@example.test`,
        password: `bench password ${n}`,
        uid: randomUUID(),
      }),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  };

  // One sign-up first, so that the figures below are of the burst and not of the first start.
  await signUp(-1);
  const idle = memory();
  let peakSampled = idle?.rss ?? 0;
  const sampler = setInterval(() => {
    const m = memory();
    if (m) peakSampled = Math.max(peakSampled, m.rss);
  }, 10);

  const started = performance.now();
  const answers = Promise.all(Array.from({ length: burst }, (_, i) => signUp(i)));
  // While the burst runs, how long the other service takes to answer its cheapest route.
  const health = [];
  let running = true;
  answers.finally(() => (running = false));
  while (running) {
    const t = performance.now();
    await fetch(new URL('health', urls.backend)).then((r) => r.arrayBuffer());
    health.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  const results = await answers;
  const totalMs = performance.now() - started;
  clearInterval(sampler);
  const after = memory();

  const byStatus = {};
  for (const r of results) byStatus[r.status] = (byStatus[r.status] ?? 0) + 1;
  const times = (status) =>
    results
      .filter((r) => r.status === status)
      .map((r) => r.ms)
      .sort((a, b) => a - b);
  const pct = (xs, p) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] : NaN);
  const mib = (x) => (x === undefined || Number.isNaN(x) ? 'n/a' : `${x.toFixed(0)} MiB`);
  const ms = (x) => (Number.isNaN(x) ? 'n/a' : `${x.toFixed(0)} ms`);

  console.log(`\nReference server, loopback, ${burst} e-mail sign-ups at once\n`);
  console.log(`answers by status        ${JSON.stringify(byStatus)}`);
  for (const status of Object.keys(byStatus).map(Number)) {
    const xs = times(status);
    console.log(
      `  ${status}: median ${ms(pct(xs, 0.5))}, slowest ${ms(xs.at(-1) ?? NaN)}`.padEnd(25),
    );
  }
  console.log(`whole burst answered in  ${ms(totalMs)}`);
  console.log(
    `server memory (RSS)      idle ${mib(idle?.rss)}, highest sampled ${mib(peakSampled)}`,
  );
  console.log(`server peak RSS (VmHWM)  ${mib(after?.peak)}`);
  const h = [...health].sort((a, b) => a - b);
  console.log(
    `GET health meanwhile     ${h.length} requests, median ${ms(pct(h, 0.5))}, slowest ${ms(h.at(-1) ?? NaN)}`,
  );

  let ok = true;
  const target = (label, pass) => {
    if (pass === false) ok = false;
    console.log(
      `${label.padEnd(60)} ${pass === undefined ? 'not measured' : pass ? 'ok' : 'MISSED'}`,
    );
  };
  console.log('');
  const memoryBound = (idle?.rss ?? 0) + (hashes + 1) * HASH_MIB;
  target(
    `peak RSS <= idle + ${hashes + 1} x ${HASH_MIB} MiB (${mib(memoryBound)})`,
    after ? after.peak <= memoryBound : undefined,
  );
  const slowest = Math.max(...results.map((r) => r.ms));
  target(`every sign-up answered within ${SLOWEST_MS} ms`, slowest <= SLOWEST_MS);
  process.exitCode = ok ? 0 : 1;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 2;
} finally {
  stop();
}
