import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { serverDir, TEST_SECRET } from './helpers.ts';
import type { TestGateway } from './testGateway.ts';

/**
 * The service as its own process, in production, on loopback gateways: for what only a real
 * process shows, a kill -9 above all. Codes go to a loopback code sender kept here, and payout
 * details to a verification gateway that finds every one.
 */

/** A loopback code sender that keeps the latest code per recipient. */
export async function startCodeSender() {
  const latest = new Map<string, string>();
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => {
      const body = JSON.parse(text) as { to?: string; code?: string; payee?: unknown };
      // The same loopback server answers the payout-details checks: every one exists.
      if (req.url === '/verify') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"exists":true}');
        return;
      }
      if (body.to && body.code) latest.set(body.to, body.code);
      res.writeHead(202).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/send`,
    verifyUrl: `http://127.0.0.1:${port}/verify`,
    code: (to: string) => latest.get(to),
    close() {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}
export type CodeSenderStub = Awaited<ReturnType<typeof startCodeSender>>;

/** The settings of a production service on these loopback gateways and this data folder. */
export function productionEnv(opts: {
  dataDir: string;
  pay: TestGateway;
  payout: TestGateway;
  sender: CodeSenderStub;
  timeoutMs: number;
}): Record<string, string> {
  return {
    NODE_ENV: 'production',
    TOKEN_SECRET: TEST_SECRET,
    DATA_DIR: opts.dataDir,
    PORT: '0',
    SIGNUP_PORT: '0',
    LOG_LEVEL: 'warn',
    CODE_SENDER_URL: opts.sender.url,
    CODE_SENDER_TOKEN: 'code-sender-key-for-tests',
    VERIFY_GATEWAY_URL: opts.sender.verifyUrl,
    VERIFY_GATEWAY_TOKEN: 'verify-key-for-tests',
    PAYMENT_GATEWAY_URL: opts.pay.url,
    PAYMENT_GATEWAY_TOKEN: 'payment-key-for-tests',
    PAYOUT_GATEWAY_URL: opts.payout.url,
    PAYOUT_GATEWAY_TOKEN: 'payout-key-for-tests',
    MONEY_GATEWAY_TIMEOUT_MS: String(opts.timeoutMs),
    // Every player signs in and saves details from loopback.
    CODE_SENDS_PER_CLIENT_HOUR: '1000000',
    VERIFICATIONS_PER_CLIENT_HOUR: '1000000',
    MAX_CONNECTIONS: '10000',
  };
}

export type ServiceProcess = {
  child: ChildProcess;
  /** The Back-end service's address, ending in "/". */
  url: string;
  /** Everything the process wrote, standard output and error. */
  output: () => string;
  /** Kills the process with SIGKILL and waits until it is gone. */
  kill9(): Promise<void>;
  /** Stops it with SIGTERM and waits until it is gone; its exit code. */
  stop(): Promise<number | null>;
};

/** Starts `src/main.ts` with these settings; resolves once it serves, rejects if it stops first. */
export function spawnService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const gone = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ended = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return gone;
  };
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = /Back-end service:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (!found || !/^Withdrawals:/m.test(out)) return;
      child.stdout.off('data', look);
      resolve({
        child,
        url: found[1]!,
        output: () => out,
        kill9: async () => {
          await ended('SIGKILL');
        },
        stop: () => ended('SIGTERM'),
      });
    };
    child.stdout.on('data', look);
    void gone.then((code) => reject(new Error(`the service stopped (${code}): ${out}`)));
  });
}

/** A request to the service; its status and parsed body (undefined when it had none). */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: unknown; key?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> | undefined }> {
  const res = await fetch(new URL(path, base), {
    method,
    headers: {
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.key ? { 'idempotency-key': opts.key } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
  };
}

/** Signs a player in the way the app does and names them; their token. */
export async function signInTo(base: string, sender: CodeSenderStub, phone: string) {
  const sent = await call(base, 'POST', 'api/users/send-otp', { body: { phoneNumber: phone } });
  if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}`);
  const verified = await call(base, 'POST', 'api/users/verify-otp', {
    body: { phoneNumber: phone, otp: sender.code(phone) },
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
  const named = await call(base, 'POST', 'avatar', {
    token: verified.body!.token as string,
    body: { phoneNumber: phone, uid: verified.body!.uid, avatar: 'avatar_1', memberName: 'Player' },
  });
  if (named.status !== 200) throw new Error(`avatar answered ${named.status}`);
  return named.body!.token as string;
}
