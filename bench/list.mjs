#!/usr/bin/env node
// The history list with 2,000 rows in each candidate form (bench/list), in Chromium with the CPU
// slowed four times: the time from the answer to the first row, the time until rows stop being
// added, and the 95th percentile of the gaps between frames while scrolling.
// Usage: node bench/list.mjs [runs]   (Chromium from CHROMIUM_PATH or PATH)
// A recycling list that the app does not depend on joins when LIST_EXTRA_MODULES names a folder
// holding its package (for example one made by `npm install --prefix <folder> <package>`).
// Targets: first row <= 500 ms after the answer, p95 frame gap <= 50 ms; exits non-zero when the
// app's own list (candidate "tuned") misses either.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/static-server.mjs';
import { exportApp, root } from './bundle.mjs';

const runs = Number(process.argv[2] ?? 3);
const FIRST_ROW_MS = 500;
const FRAME_GAP_MS = 50;
const build = join(root, 'bench', '.out', 'list-web');
exportApp(join(root, 'bench', 'list'), 'web', build);

const chromiumPath =
  process.env.CHROMIUM_PATH ||
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const { server, url } = await serveDir(build);

async function measure(name) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    // Notes the first row and the last time a row was added.
    const seen = { first: 0, last: 0 };
    window.listSeen = seen;
    new MutationObserver(() => {
      const n = document.querySelectorAll('[data-testid="transaction-row"]').length;
      if (n === 0) return;
      const now = performance.now();
      if (!seen.first) seen.first = now;
      if (n !== seen.count) seen.last = now;
      seen.count = n;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${url}?list=${name}`, { waitUntil: 'load' });
  await page.waitForFunction(() => window.listSeen.first > 0, null, { timeout: 60000 });
  // Settled: no row added for a second (or 20 s gone).
  await page.waitForFunction(
    () => performance.now() - window.listSeen.last > 1000 || performance.now() > 20000,
    null,
    { polling: 200, timeout: 60000 },
  );
  const { first, last, answerAt } = await page.evaluate(() => ({
    ...window.listSeen,
    answerAt: window.answerAt,
  }));
  // Scroll down for three seconds, a wheel step each frame, and note every frame gap.
  await page.mouse.move(195, 500);
  await page.evaluate(() => {
    window.frameGaps = [];
    let prev = performance.now();
    const tick = (t) => {
      window.frameGaps.push(t - prev);
      prev = t;
      if (window.frameGaps.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const end = Date.now() + 3000;
  while (Date.now() < end) await page.mouse.wheel(0, 120);
  const gaps = await page.evaluate(() => window.frameGaps.slice(1));
  await context.close();
  const sorted = gaps.sort((a, b) => a - b);
  return {
    firstRow: first - answerAt,
    settled: last - answerAt,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const probe = await browser.newPage();
await probe.goto(url, { waitUntil: 'load' });
const names = await probe.evaluate(() => window.listNames);
await probe.close();

const results = Object.fromEntries(names.map((n) => [n, []]));
for (let i = 0; i < runs; i++) for (const n of names) results[n].push(await measure(n));
await browser.close();
server.close();

console.log(`\nHistory list, 2,000 rows, Chromium, CPU x4, median of ${runs}\n`);
console.log('candidate      first row (ms)   settled (ms)   p95 frame gap (ms)');
let ok = true;
for (const n of names) {
  const f = (k) => median(results[n].map((r) => r[k]));
  const pass = f('firstRow') <= FIRST_ROW_MS && f('p95') <= FRAME_GAP_MS;
  if (n === 'tuned') ok = pass;
  console.log(
    `${n.padEnd(14)} ${f('firstRow').toFixed(0).padStart(14)} ${f('settled').toFixed(0).padStart(14)} ${f('p95').toFixed(1).padStart(20)}   ${pass ? 'ok' : 'MISSED'}`,
  );
}
console.log(
  `\ntargets: first row <= ${FIRST_ROW_MS} ms, p95 frame gap <= ${FRAME_GAP_MS} ms; the app's list is "tuned"`,
);
process.exitCode = ok ? 0 : 1;
