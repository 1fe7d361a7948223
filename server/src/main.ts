import { loadConfig } from './config.ts';
import { buildServers } from './http/servers.ts';
import { gatewaySender } from './codes/sender.ts';
import { httpGateway, moneyBanner } from './money/gateways.ts';

const config = loadConfig();
const [paymentGateway, payoutGateway] = [config.paymentGateway, config.payoutGateway].map((g) =>
  g ? httpGateway(g.url, g.token, config.moneyGatewayTimeoutMs) : undefined,
);
const servers = await buildServers({
  dataDir: config.dataDir,
  tokenSecret: config.tokenSecret,
  tokenTtlSeconds: config.tokenTtlSeconds,
  amountCapRupees: config.amountCapPaise / 100,
  historyLimit: config.historyLimit,
  roomLifetimeSeconds: config.roomLifetimeSeconds,
  maxOpenRoomsPerPlayer: config.maxOpenRoomsPerPlayer,
  maxJoinedRoomsPerPlayer: config.maxJoinedRoomsPerPlayer,
  corsOrigins: config.corsOrigins,
  logLevel: config.logLevel === 'silent' ? false : config.logLevel,
  production: config.production,
  sender: config.codeSenderUrl
    ? gatewaySender(config.codeSenderUrl, config.codeSenderToken)
    : undefined,
  sendsPerClientHour: config.sendsPerClientHour,
  signupsPerClientHour: config.signupsPerClientHour,
  trustProxy: config.trustProxy,
  paymentGateway,
  payoutGateway,
  dailyTopUpLimitRupees: config.dailyTopUpLimitPaise / 100,
  maxConnections: config.maxConnections,
  maxConcurrentPasswordHashes: config.maxConcurrentPasswordHashes,
  maxPayoutDetailsPerPlayer: config.maxPayoutDetailsPerPlayer,
});
const { backendUrl, signupUrl } = await servers.listen({
  host: config.host,
  port: config.port,
  signupPort: config.signupPort,
});
console.log(`Back-end service: ${backendUrl}`);
console.log(`Sign-up service:  ${signupUrl}`);
console.log(`Data folder:      ${config.dataDir}`);
for (const line of moneyBanner(paymentGateway, payoutGateway)) console.log(line);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
