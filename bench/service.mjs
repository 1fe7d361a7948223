// The reference server for a bench: its own process on free loopback ports with a temporary data
// folder, the settings given on top of the environment, and a guard that ends a bench that hangs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

export function startBenchService(name, settings) {
  const dataDir = mkdtempSync(join(tmpdir(), `zentavo-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      SIGNUP_PORT: '0',
      HOST: '127.0.0.1',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    clearTimeout(guard);
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  const guard = setTimeout(
    () => {
      console.error('bench took too long; stopping');
      stop();
      process.exit(2);
    },
    10 * 60 * 1000,
  ).unref();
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
  return { child, dataDir, urls, stop };
}
