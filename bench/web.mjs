#!/usr/bin/env node
// Prints the app's bundle sizes and the time to its welcome headline, each beside the same figure
// for the floor app (one screen on the same libraries) built in this run, and their ratio.
// Usage: node bench/web.mjs [runs]   (Chromium from CHROMIUM_PATH or PATH)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/static-server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', '.out');
const runs = Number(process.argv[2] ?? 7);
const HEADLINE = 'Dive into epic online battles and adventures';

function exportApp(projectDir, platform, dest) {
  rmSync(dest, { recursive: true, force: true });
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--clear', '--platform', platform, '--output-dir', dest],
    {
      cwd: projectDir,
      encoding: 'utf8',
    },
  );
  if (r.status !== 0)
    throw new Error(`export of ${projectDir} for ${platform} failed:\n${r.stderr}`);
}

function files(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => f.endsWith(suffix) && statSync(f).isFile());
}

function sizes(dir, suffix) {
  const list = files(dir, suffix);
  const raw = list.reduce((n, f) => n + statSync(f).size, 0);
  const gzip = list.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  return { raw, gzip };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

async function timeToHeadline(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a, b) => (a / b).toFixed(3);

const builds = {
  app: { web: join(out, 'app-web'), android: join(out, 'app-android'), dir: root },
  floor: {
    web: join(out, 'floor-web'),
    android: join(out, 'floor-android'),
    dir: join(root, 'bench', 'floor'),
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
console.log('figure                          app          floor        ratio   target');
console.log(
  `web JS raw                      ${kb(web.app.raw).padEnd(12)} ${kb(web.floor.raw).padEnd(12)} ${ratio(web.app.raw, web.floor.raw)}`,
);
console.log(
  `web JS gzip                     ${kb(web.app.gzip).padEnd(12)} ${kb(web.floor.gzip).padEnd(12)} ${ratio(web.app.gzip, web.floor.gzip)}   <= 1.2`,
);
console.log(
  `android bundle (Hermes)         ${kb(android.app.raw).padEnd(12)} ${kb(android.floor.raw).padEnd(12)} ${ratio(android.app.raw, android.floor.raw)}`,
);
console.log(
  `welcome headline, CPU x4 (ms)   ${t.app.toFixed(0).padEnd(12)} ${t.floor.toFixed(0).padEnd(12)} ${ratio(t.app, t.floor)}   <= 1.2   (median of ${runs})`,
);
