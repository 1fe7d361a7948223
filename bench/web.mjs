#!/usr/bin/env node
// Prints the app's bundle sizes and the time to its welcome headline, each beside the same figure
// for the floor app (the app's skeleton on the same libraries) built in this run, their ratio and
// target, and exits non-zero when a target is missed.
// Usage: node bench/web.mjs [runs]   (Chromium from CHROMIUM_PATH or PATH)
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/static-server.mjs';
import { WEB_GZIP_BUDGET, exportApp, floorDir, kb, root, sizes } from './bundle.mjs';

/**
 * The app may take at most 1.15 times as long as the floor app to show the headline: medians of
 * 1,150 ms against 1,000 ms pass, 1,200 ms misses.
 */
const HEADLINE_BUDGET = 1.15;
const out = join(root, 'bench', '.out');
/**
 * An argument that is not a number makes the timing loop run zero times; both medians are then NaN
 * and the headline target counts as missed.
 */
const runs = Number(process.argv[2] ?? 7);
const HEADLINE = 'Dive into epic online battles and adventures';

/**
 * An explicit CHROMIUM_PATH wins. Otherwise the lookup goes through sh, because `command -v` is a
 * shell builtin; it throws when neither name is found, and the trim drops the newline that would
 * spoil the path.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Each call gets a fresh context, so nothing cached by an earlier run shortens this one. The
 * result is the page's own performance.now(), which counts from the start of the navigation and
 * leaves out the set-up here.
 */
async function timeToHeadline(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The throttle has to be on before the navigation, or loading and running the bundle would
  // escape it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Returning at commit lets the polling begin before the app has drawn anything.
  await page.goto(url, { waitUntil: 'commit' });
  const found = await page.waitForFunction(
    (text) => (document.body && document.body.innerText.includes(text) ? performance.now() : false),
    HEADLINE,
    { polling: 'raf', timeout: 60000 },
  );
  const ms = await found.jsonValue();
  await context.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's array keeps its order. [5, 1, 3] gives 3, [1, 2, 3, 10] gives 2.5,
 * and an empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const ratio = (a, b) => (a / b).toFixed(3);

const builds = {
  app: { web: join(out, 'app-web'), android: join(out, 'app-android'), dir: root },
  floor: {
    web: join(out, 'floor-web'),
    android: join(out, 'floor-android'),
    dir: floorDir,
  },
};
for (const b of Object.values(builds)) {
  exportApp(b.dir, 'web', b.web);
  exportApp(b.dir, 'android', b.android);
}

const web = { app: sizes(builds.app.web, '.js'), floor: sizes(builds.floor.web, '.js') };
const android = {
  app: sizes(builds.app.android, '.hbc'),
  floor: sizes(builds.floor.android, '.hbc'),
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const servers = { app: await serveDir(builds.app.web), floor: await serveDir(builds.floor.web) };
const times = { app: [], floor: [] };
// Alternate the two so that a slow moment of the machine hits both alike.
for (let i = 0; i < runs; i++) {
  for (const name of ['floor', 'app']) {
    times[name].push(await timeToHeadline(browser, servers[name].url));
  }
}
await browser.close();
Object.values(servers).forEach(({ server }) => server.close());

const t = { app: median(times.app), floor: median(times.floor) };
let ok = true;
/**
 * Only the figures passed through here can fail the bench; the raw web and Android sizes are
 * printed for information. NaN or an infinite ratio is a miss, and once `ok` is false it stays
 * false, so the verdict must come after these calls.
 */
const mark = (value, budget) => {
  const pass = Number.isFinite(value) && value <= budget;
  ok &&= pass;
  return `<= ${budget}   ${pass ? 'ok' : 'MISSED'}`;
};
console.log('figure                          app          floor        ratio   target');
console.log(
  `web JS raw                      ${kb(web.app.raw).padEnd(12)} ${kb(web.floor.raw).padEnd(12)} ${ratio(web.app.raw, web.floor.raw)}`,
);
console.log(
  `web JS gzip                     ${kb(web.app.gzip).padEnd(12)} ${kb(web.floor.gzip).padEnd(12)} ${ratio(web.app.gzip, web.floor.gzip)}   ${mark(web.app.gzip / web.floor.gzip, WEB_GZIP_BUDGET)}`,
);
console.log(
  `android bundle (Hermes)         ${kb(android.app.raw).padEnd(12)} ${kb(android.floor.raw).padEnd(12)} ${ratio(android.app.raw, android.floor.raw)}`,
);
console.log(
  `welcome headline, CPU x4 (ms)   ${t.app.toFixed(0).padEnd(12)} ${t.floor.toFixed(0).padEnd(12)} ${ratio(t.app, t.floor)}   ${mark(t.app / t.floor, HEADLINE_BUDGET)}   (median of ${runs})`,
);
console.log(ok ? '\nAll targets met.' : '\nSome targets were missed.');
process.exitCode = ok ? 0 : 1;
