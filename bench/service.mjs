// The reference server for a bench: its own process on free loopback ports with a temporary data
// folder, the settings given on top of the environment, and a guard that ends a bench that hangs.
// Whatever a bench starts (servers, a database cluster) is ended at its end, on every way out:
// its own finally, the guard, an uncaught error, Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** Ends of what is still running, newest last; each is synchronous, so that `exit` can run them. */
const ends = new Set();
const endAll = () => {
  for (const end of [...ends].reverse()) {
    ends.delete(end);
    try {
      end();
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
    }
  }
};
/** How to stop each server still running and wait for its process to end. */
const servers = new Set();
/**
 * Servers first, waited for: a database stopped under a server that is closing its connections
 * makes it fail on the way out.
 */
const endGently = async () => {
  await Promise.all([...servers].map((stopped) => stopped()));
  endAll();
};
process.on('exit', endAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => endGently().finally(() => process.exit(2)));
}
let guard;

/**
 * Has `end` run when the bench ends, after whatever was started later has been ended (servers
 * before the database they use); the returned function runs it now instead.
 */
export function atBenchEnd(end) {
  guard ??= setTimeout(
    () => {
      console.error('bench took too long; stopping');
      endGently().finally(() => process.exit(2));
    },
    20 * 60 * 1000,
  ).unref();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    ends.delete(once);
    end();
  };
  ends.add(once);
  return once;
}

/** Settings given as undefined are taken out of the environment the server inherits. */
export function startBenchService(name, settings) {
  const dataDir = mkdtempSync(join(tmpdir(), `zentavo-${name}-`));
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    SIGNUP_PORT: '0',
    HOST: '127.0.0.1',
    ...settings,
  };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const running = () => child.exitCode === null && child.signalCode === null;
  const stop = atBenchEnd(() => {
    if (running()) child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  /** Stops the server and waits for its process to end, killing it if it takes too long. */
  const stopped = async (ms = 5_000) => {
    stop();
    if (running()) await Promise.race([exited, sleep(ms, undefined, { ref: false })]);
    if (running()) child.kill('SIGKILL');
    servers.delete(stopped);
  };
  servers.add(stopped);
  /** The two services' addresses, once the server has printed them. */
  const urls = new Promise((resolveUrls, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      // Keep only the start-up lines; the request log is read and dropped.
      if (out.length < 4096) out += d;
      const backend = /Back-end service:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      const signup = /Sign-up service:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (backend && signup) resolveUrls({ backend: backend[1], signup: signup[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000).unref();
  });
  return { child, dataDir, urls, stop, stopped };
}

export async function post(base, path, body, token) {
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
}

/**
 * Player n signed in the way the app does it, on the server at `base` whose data folder is
 * `dataDir`, with the code read from that server's development outbox; answers the token.
 */
export async function signIn(base, dataDir, n) {
  const phoneNumber = `91900${String(n).padStart(7, '0')}`;
  await post(base, 'api/users/send-otp', { phoneNumber });
  const outbox = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const otp = outbox.filter((e) => e.to === phoneNumber).at(-1).code;
  const { token: first, uid } = await post(base, 'api/users/verify-otp', { phoneNumber, otp });
  const { token } = await post(
    base,
    'avatar',
    { phoneNumber, uid, avatar: 'avatar_1', memberName: `Bench ${n}` },
    first,
  );
  return token;
}
