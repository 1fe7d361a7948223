import AxeBuilder from '@axe-core/playwright';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveDir } from '../scripts/static-server.mjs';

export const ROOT = resolve(__dirname, '..');
/** The web build the test command exports for the journeys, pointed at the ports below. */
export const WEB_BUILD = join(ROOT, 'e2e', '.out', 'web');
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 4310);
export const SIGNUP_PORT = Number(process.env.E2E_SIGNUP_PORT ?? 4311);
const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

/** Chromium from a setting or from PATH; the journeys never download a browser. */
export function findChromium(): string | undefined {
  const fromSetting = String(process.env.CHROMIUM_PATH ?? '');
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Serves the exported web build on loopback. */
export async function serveBuild(
  dir = WEB_BUILD,
): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run the test command, which exports it first`);
  }
  const { server, url } = await serveDir(dir);
  return { url, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

function waitForPort(port: number, ms: number): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((ok, fail) => {
    const attempt = () => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.end();
        ok();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > end) fail(new Error(`Nothing listens on port ${port}`));
        else setTimeout(attempt, 150);
      });
    };
    attempt();
  });
}

export type ReferenceService = {
  dataDir: string;
  /** Everything the service has written to its standard output and error so far. */
  logs: () => string;
  /** Runs one of the service's operator commands against this data folder. */
  operator: (script: string, ...args: string[]) => string;
  /**
   * Freezes the service's processes: connections are still accepted by the system, but nothing
   * answers, as with a service that hangs. `resume` lets it go on with what it was given.
   */
  pause: () => void;
  resume: () => void;
  stop: () => Promise<void>;
};

function serviceEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(SERVICE_PORT),
    SIGNUP_PORT: String(SIGNUP_PORT),
    DATA_DIR: dataDir,
  };
}

/** The reference Back-end and sign-up services, on the ports the web build was exported with. */
export async function startReferenceService(): Promise<ReferenceService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nz-e2e-'));
  const child: ChildProcess = spawn(
    'npm',
    ['--prefix', join(ROOT, 'server'), 'start', '--silent'],
    {
      env: serviceEnv(dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let errors = '';
  let output = '';
  child.stderr?.on('data', (d: Buffer) => {
    errors += d.toString();
    output += d.toString();
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await waitForPort(SERVICE_PORT, 30000);
    await waitForPort(SIGNUP_PORT, 5000);
  } catch (e) {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    throw new Error(`The reference service did not start: ${(e as Error).message}\n${errors}`);
  }
  return {
    dataDir,
    logs: () => output,
    operator: (script, ...args) =>
      execFileSync(
        'npm',
        ['--prefix', join(ROOT, 'server'), 'run', '--silent', script, '--', ...args],
        {
          env: serviceEnv(dataDir),
          encoding: 'utf8',
        },
      ),
    pause: () => {
      if (child.pid) process.kill(-child.pid, 'SIGSTOP');
    },
    resume: () => {
      if (child.pid) process.kill(-child.pid, 'SIGCONT');
    },
    stop: async () => {
      // A frozen service would never see the termination signal.
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGCONT');
      if (child.pid && child.exitCode === null) {
        const exited = new Promise((ok) => child.once('exit', ok));
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The newest one-time code the development sender delivered to this address. */
export function latestCode(service: ReferenceService, to: string): string {
  const outbox = join(service.dataDir, 'outbox.jsonl');
  const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').trim().split('\n') : [];
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { to?: string; code?: string };
    if (entry.to === to && entry.code) return entry.code;
  }
  throw new Error(`No code was sent to ${to}`);
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium is not installed (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page, as the app is laid out for: a common Android phone's size. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  return context.newPage();
}

/** Keeps a picture of a journey's step under a git-ignored folder. */
export async function snap(page: Page, journey: string, step: string): Promise<void> {
  const dir = join(SCREENSHOTS, journey);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${step}.png`) });
}

/** What a screen reader user cannot get past; lesser findings are kept in the report only. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page as it stands and fails on any serious or critical violation, naming
 * the rule and the elements. Every finding, of any impact, is kept beside the screenshots, with
 * the tree a screen reader is given.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const [results, ariaTree] = await Promise.all([
    new AxeBuilder({ page }).analyze(),
    page.locator('body').ariaSnapshot(),
  ]);
  const findings = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  const dir = join(SCREENSHOTS, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, `${screenName}.json`),
    JSON.stringify(
      {
        screen: screenName,
        passedRules: results.passes.length,
        incompleteRules: results.incomplete.map((r) => r.id),
        violations: findings,
        ariaTree,
      },
      null,
      2,
    ),
  );
  const blocking = findings.filter((f) => BLOCKING.has(f.impact));
  expect({ screen: screenName, violations: blocking }).toEqual({
    screen: screenName,
    violations: [],
  });
}

/** Pastes a text into the focused field through the browser's own clipboard and paste keys. */
export async function pasteIntoFocused(page: Page, text: string): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('ControlOrMeta+V');
}

/** Presses a button of the in-page dialog and waits for it to close. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Signs a new player in through the screens, reading the code from the service's outbox, and
 * sets up the profile. Ends on the tab bar at Home.
 */
export async function signUpThroughScreens(
  page: Page,
  service: ReferenceService,
  opts: {
    typed: string;
    digits: string;
    name: string;
    avatar: string;
    journey: string;
    /** Paste the code into the first box, as a player copying it from the message does. */
    pasteCode?: boolean;
  },
): Promise<void> {
  await page.getByRole('button', { name: 'LETS GO!' }).click();
  await page.getByPlaceholder('91 xxxxxxxxxx').fill(opts.typed);
  await snap(page, opts.journey, 'login');
  await expectAccessible(page, `${opts.journey}-login`);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await answerDialog(page, 'OTP sent to your phone number successfully', 'OK');
  await page.getByText(`+${opts.digits}`, { exact: true }).waitFor();
  await snap(page, opts.journey, 'otp');
  await expectAccessible(page, `${opts.journey}-otp`);

  const code = latestCode(service, opts.digits);
  await page.getByLabel('Code digit 1').click();
  if (opts.pasteCode) await pasteIntoFocused(page, code);
  else await page.keyboard.type(code);
  const boxes = [1, 2, 3, 4].map((n) => page.getByLabel(`Code digit ${n}`).inputValue());
  expect((await Promise.all(boxes)).join('')).toBe(code);
  await snap(page, opts.journey, 'otp-filled');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await answerDialog(page, 'Phone number verified successfully!', 'OK');

  await page.getByText('Setup Your Profile').waitFor();
  await page.getByPlaceholder('Enter your name').fill(opts.name);
  await page.getByLabel(opts.avatar).click();
  await snap(page, opts.journey, 'profile-setup');
  await expectAccessible(page, `${opts.journey}-profile-setup`);
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await answerDialog(page, 'Profile saved successfully!', 'OK');
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await expectAccessible(page, `${opts.journey}-home`);
}

export type Journey = {
  browser: Browser;
  page: Page;
  web: Awaited<ReturnType<typeof serveBuild>>;
  service: ReferenceService;
};

/**
 * Serves the web build, starts a reference service of its own and opens a phone-sized page before
 * the suite's tests; closes all three after them. The fields fill in when the suite starts.
 */
export function useJourney(): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    [journey.web, journey.service, journey.browser] = await Promise.all([
      serveBuild(),
      startReferenceService(),
      launchBrowser(),
    ]);
    journey.page = await phonePage(journey.browser);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await Promise.all([journey.web?.close(), journey.service?.stop()]);
  });
  return journey;
}
