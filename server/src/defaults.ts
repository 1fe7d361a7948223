/** What each operator setting is when nobody sets it: read by the settings and by the servers. */
export const defaults = {
  tokenTtlSeconds: 7 * 24 * 3600,
  amountCapRupees: 100_000,
  historyLimit: 1000,
  roomLifetimeSeconds: 24 * 3600,
  // 216 room IDs exist in all; a low cap keeps one player from holding them.
  maxOpenRoomsPerPlayer: 5,
  /** Rooms one player may have joined at a time: each holds one of their stakes until it closes. */
  maxJoinedRoomsPerPlayer: 10,
  /** Codes one client address may have sent in an hour, over every target it names. */
  sendsPerClientHour: 20,
  /** Sign-ups one client address may try in an hour; each costs a password hash. */
  signupsPerClientHour: 10,
  maxPayoutDetailsPerPlayer: 10,
  /** One per thread of Node's default thread pool, which runs them. */
  maxConcurrentPasswordHashes: 4,
  /** Open connections per service; one more is answered 503 at once. */
  maxConnections: 1000,
} as const;
