#!/usr/bin/env node
// Where the start's time goes: a CPU profile of the web build from the page's request to the
// welcome headline (Chromium, CPU slowed four times, as the web bench measures it), for the app
// and the floor app. Prints, for each, the source files with the most time of their own, the
// module factories that ran before the headline with the most time of their own (their imports'
// factories not counted), and how many factories the samples caught. Figures are medians over the
// runs; sampling every 0.1 ms slows the page, so its headline comes later than the web bench's.
// Usage: node bench/profile.mjs [runs] [rows]   (Chromium from CHROMIUM_PATH or PATH;
// PROFILE_REUSE=1 profiles the builds the last run exported)
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AnyMap, LEAST_UPPER_BOUND, originalPositionFor } from '@jridgewell/trace-mapping';
import { serveDir } from '../scripts/static-server.mjs';
import { exportApp, floorDir, root } from './bundle.mjs';
import { launchChromium, openThrottled, openToHeadline } from './chromium.mjs';
import { median } from './stats.mjs';

const runs = Number(process.argv[2] ?? 5);
const rows = Number(process.argv[3] ?? 10);
const out = join(root, 'bench', '.out');
const builds = {
  app: { dir: root, web: join(out, 'profile-app-web') },
  floor: { dir: floorDir, web: join(out, 'profile-floor-web') },
};
if (!process.env.PROFILE_REUSE) {
  for (const b of Object.values(builds)) exportApp(b.dir, 'web', b.web, ['--source-maps', 'true']);
}

/** The build's one source map, read once: maps a bundle position to its source file. */
function sourceMapOf(web) {
  const dir = join(web, '_expo', 'static', 'js', 'web');
  const maps = new Map();
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js.map'))) {
    maps.set(f.replace(/\.map$/, ''), new AnyMap(readFileSync(join(dir, f), 'utf8')));
  }
  return (url, line, column) => {
    const file = url.split('/').pop();
    const map = maps.get(file);
    if (!map) return url === '' ? '(browser)' : `(${file || url})`;
    // A factory starts just before the first position its module's source maps.
    const at = { line: line + 1, column };
    const found = originalPositionFor(map, at).source
      ? originalPositionFor(map, at)
      : originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND });
    // Sources are named from the project's root; the floor's libraries lie two folders up.
    return found.source ? found.source.replace(/^(\.\.\/)+|^\//, '') : '(bundle)';
  };
}

const REQUIRE = 'metro-require/require.js';

/** Self time per source file, and each factory's time less its nested factories', in ms. */
function attribute(profile, sourceOf) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, { ...n, self: 0, parent: undefined }]));
  for (const n of nodes.values()) for (const c of n.children ?? []) nodes.get(c).parent = n;
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    nodes.get(profile.samples[i]).self += (deltas[i + 1] ?? 0) / 1000;
  }
  const byFile = new Map();
  const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v);
  for (const n of nodes.values()) {
    const { url, lineNumber, columnNumber, functionName } = n.callFrame;
    n.source = url ? sourceOf(url, lineNumber, columnNumber) : `(${functionName || 'browser'})`;
    add(byFile, n.source, n.self);
  }
  // A factory is a function that the bundle's require calls directly.
  const isFactory = (n) =>
    n.parent && n.parent.source.endsWith(REQUIRE) && !n.source.endsWith(REQUIRE);
  const byFactory = new Map();
  const ran = new Set();
  const visit = (n, factory) => {
    const own = isFactory(n) ? n : factory;
    if (own === n) ran.add(n.source);
    if (own) add(byFactory, own.source, n.self);
    for (const c of n.children ?? []) visit(nodes.get(c), own);
  };
  const rootNode = profile.nodes[0];
  visit(nodes.get(rootNode.id), undefined);
  return { byFile, byFactory, factories: ran.size };
}

/** Drops the samples taken after `end` (microseconds, the profile's clock). */
function cutAt(profile, end) {
  let t = profile.startTime;
  let kept = 0;
  while (kept < profile.samples.length && t + (profile.timeDeltas[kept] ?? 0) <= end) {
    t += profile.timeDeltas[kept] ?? 0;
    kept++;
  }
  profile.samples = profile.samples.slice(0, kept);
  profile.timeDeltas = profile.timeDeltas.slice(0, kept + 1);
}

async function profileOnce(browser, url) {
  const { page, cdp, context } = await openThrottled(browser);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const { ms, wall: seenAt } = await openToHeadline(page, url);
  const { profile } = await cdp.send('Profiler.stop');
  // The profile runs on the system's monotonic clock, the page's on the wall clock: samples after
  // the headline showed are left out.
  const wallLessMono = Date.now() * 1000 - Number(process.hrtime.bigint() / 1000n);
  cutAt(profile, seenAt * 1000 - wallLessMono);
  await context.close();
  return { ms, profile };
}

const browser = await launchChromium();
const served = {};
for (const [name, b] of Object.entries(builds)) {
  served[name] = { ...(await serveDir(b.web)), sourceOf: sourceMapOf(b.web) };
}
// Interleaved, as the web bench times them, so that a busy moment of the machine hits both alike.
const results = { app: [], floor: [] };
for (let i = 0; i < runs; i++) {
  for (const [name, { url, sourceOf }] of Object.entries(served)) {
    const { ms, profile } = await profileOnce(browser, url);
    results[name].push({ ms, ...attribute(profile, sourceOf) });
  }
}
await browser.close();
Object.values(served).forEach(({ server }) => server.close());

const table = (list, key) => {
  const names = new Set(list.flatMap((r) => [...r[key].keys()]));
  return [...names]
    .map((n) => [n, median(list.map((r) => r[key].get(n) ?? 0))])
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows);
};
for (const [name, list] of Object.entries(results)) {
  console.log(
    `\n${name}: headline at ${median(list.map((r) => r.ms)).toFixed(0)} ms while profiled (median of ${runs}), ${median(list.map((r) => r.factories))} module factories in the samples`,
  );
  console.log('  time of its own, by source file (ms)');
  for (const [n, ms] of table(list, 'byFile'))
    console.log(`    ${ms.toFixed(1).padStart(7)}  ${n}`);
  const total = (key) => median(list.map((r) => [...r[key].values()].reduce((a, b) => a + b, 0)));
  console.log(
    `  ${total('byFile').toFixed(0)} ms sampled in all, ${total('byFactory').toFixed(0)} ms of it in module factories`,
  );
  console.log('  module factories, each without the factories it runs (ms)');
  for (const [n, ms] of table(list, 'byFactory'))
    console.log(`    ${ms.toFixed(1).padStart(7)}  ${n}`);
}
