/** What tests, journeys and the bench use to run the service in-process. */
export { buildServers, type ServerOptions, type Servers } from './servers.ts';
export { readLatestCode, readOutbox, outboxPath, type OutboxEntry } from './outbox.ts';
export { revokePlayerTokens, addNotice } from './admin.ts';
export { manualClock, systemClock, type Clock } from './clock.ts';
export { memorySender, developmentSender, type CodeSender } from './sender.ts';
