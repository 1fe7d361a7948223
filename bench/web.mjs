#!/usr/bin/env node
// Prints the app's bundle sizes and the time to its welcome headline, each beside the same figure
// for the floor app (the app's skeleton on the same libraries) built in this run, their ratio and
// target, and exits non-zero when a target is missed.
// Usage: node bench/web.mjs [runs per round]   (Chromium from CHROMIUM_PATH or PATH)
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { serveDir } from '../scripts/static-server.mjs';
import { WEB_GZIP_BUDGET, exportApp, floorDir, kb, root, sizes } from './bundle.mjs';
import { launchChromium, openThrottled, openToHeadline } from './chromium.mjs';
import { median } from './stats.mjs';

// The app may take 5% longer than its skeleton to show the welcome headline.
const HEADLINE_BUDGET = 1.05;
const ROUNDS = 3;
const out = join(root, 'bench', '.out');
// Eleven loads a round: a round's median then rests on more loads, and the verdict of one run is
// likelier to be the next one's (with seven, runs on a quiet machine moved by about 0.03).
const runs = Number(process.argv[2] ?? 11);

async function timeToHeadline(browser, url) {
  const { context, page } = await openThrottled(browser);
  const { ms } = await openToHeadline(page, url);
  await context.close();
  return ms;
}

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

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const loadBefore = load();
const browser = await launchChromium();
const servers = { app: await serveDir(builds.app.web), floor: await serveDir(builds.floor.web) };
// Each round alternates the two, each going first in every other pair, so that a slow moment of the
// machine hits both alike; the line is the median of the rounds' ratios.
const rounds = [];
for (let r = 0; r < ROUNDS; r++) {
  const times = { app: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    for (const name of i % 2 ? ['app', 'floor'] : ['floor', 'app']) {
      times[name].push(await timeToHeadline(browser, servers[name].url));
    }
  }
  const t = { app: median(times.app), floor: median(times.floor) };
  rounds.push({ ...t, ratio: t.app / t.floor });
}
await browser.close();
Object.values(servers).forEach(({ server }) => server.close());

const middle = [...rounds].sort((a, b) => a.ratio - b.ratio)[(ROUNDS - 1) / 2];
const spread = Math.max(...rounds.map((r) => r.ratio)) - Math.min(...rounds.map((r) => r.ratio));
let ok = true;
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
  `welcome headline, CPU x4 (ms)   ${middle.app.toFixed(0).padEnd(12)} ${middle.floor.toFixed(0).padEnd(12)} ${middle.ratio.toFixed(3)}   ${mark(middle.ratio, HEADLINE_BUDGET)}   (median of ${ROUNDS} rounds)`,
);
console.log(
  `\nheadline rounds (${runs} runs of each, interleaved): ${rounds.map((r) => `${r.app.toFixed(0)}/${r.floor.toFixed(0)} ms = ${r.ratio.toFixed(3)}`).join(', ')}; spread ${spread.toFixed(3)}`,
);
console.log(
  `machine: ${cpus().length} cores, load average (1, 5, 15 min) ${loadBefore} before, ${load()} after`,
);
console.log(ok ? '\nAll targets met.' : '\nSome targets were missed.');
process.exitCode = ok ? 0 : 1;
