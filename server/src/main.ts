import { loadConfig } from './config.ts';
import { buildServers } from './http/servers.ts';
import { moneyBanner } from './money/gateways.ts';
import { verificationBanner } from './money/verification.ts';
import { databasePlace } from './storage/open.ts';

/** A start that cannot go ahead says why in one line and stops; a stack trace would bury the reason. */
function refuseStart(err: unknown): never {
  const reason = err instanceof Error ? err.message : String(err);
  console.error(`The service cannot start: ${reason.replace(/\s*\n\s*/g, ' ')}`);
  process.exit(1);
}

async function start() {
  const settings = loadConfig();
  const servers = await buildServers(settings);
  const urls = await servers.listen({
    host: settings.host,
    port: settings.port,
    signupPort: settings.signupPort,
  });
  return { settings, servers, ...urls };
}

const { settings, servers, backendUrl, signupUrl } = await start().catch(refuseStart);
console.log(`Back-end service: ${backendUrl}`);
console.log(`Sign-up service:  ${signupUrl}`);
console.log(`Data folder:      ${settings.dataDir}`);
console.log(
  settings.databaseUrl
    ? `Database:         PostgreSQL at ${databasePlace(settings.databaseUrl)}`
    : 'Database:         SQLite in the data folder',
);
for (const line of moneyBanner(servers.payments, servers.payouts)) console.log(line);
console.log(verificationBanner(servers.verifier));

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
