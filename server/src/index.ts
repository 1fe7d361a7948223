/** What tests, journeys and the bench use to run the service in-process. */
export { buildServers, type ServerOptions, type Servers } from './http/servers.ts';
export { readLatestCode, readOutbox, outboxPath, type OutboxEntry } from './codes/outbox.ts';
export { revokePlayerTokens, addNotice } from './cli/admin.ts';
export { manualClock, systemClock, type Clock } from './clock.ts';
export { memorySender, developmentSender, type CodeSender } from './codes/sender.ts';
