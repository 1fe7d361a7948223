import { PassThrough } from 'node:stream';
import { httpGateway } from '../src/money/gateways.ts';
import { startTestServers } from './helpers.ts';
import { startTestGateway } from './testGateway.ts';

export const PAYMENT_KEY = 'payment-gateway-key-for-tests';
export const PAYOUT_KEY = 'payout-gateway-key-for-tests';
// Short, so that the late answers of the test gateway come after the service has given up.
export const TIMEOUT_MS = 300;

/** Production servers with both gateways on loopback, and the request log kept for reading. */
export async function startPaidServers(extra: Parameters<typeof startTestServers>[0] = {}) {
  const pay = await startTestGateway();
  const payout = await startTestGateway();
  const logStream = new PassThrough();
  const log: string[] = [];
  logStream.on('data', (d: Buffer) => log.push(d.toString()));
  const t = await startTestServers({
    production: true,
    logLevel: 'info',
    logStream,
    payments: httpGateway(pay.url, PAYMENT_KEY, TIMEOUT_MS),
    payouts: httpGateway(payout.url, PAYOUT_KEY, TIMEOUT_MS),
    ...extra,
  });
  return {
    t,
    pay,
    payout,
    log: () => log.join(''),
    books: () => ({ payments: pay.book, payouts: payout.book }),
    async close() {
      await t.close();
      await Promise.all([pay.close(), payout.close()]);
    },
  };
}
export type Paid = Awaited<ReturnType<typeof startPaidServers>>;
