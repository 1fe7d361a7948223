import { loadConfig } from './config.ts';
import { buildServers } from './http/servers.ts';
import { moneyBanner } from './money/gateways.ts';

const settings = loadConfig();
const servers = await buildServers(settings);
const { backendUrl, signupUrl } = await servers.listen({
  host: settings.host,
  port: settings.port,
  signupPort: settings.signupPort,
});
console.log(`Back-end service: ${backendUrl}`);
console.log(`Sign-up service:  ${signupUrl}`);
console.log(`Data folder:      ${settings.dataDir}`);
for (const line of moneyBanner(servers.payments, servers.payouts)) console.log(line);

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
