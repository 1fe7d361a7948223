// Each request signed by the next player of the request's `tokens`, counting over every connection
// of the thread, so the requests in flight at once belong to different players, as a crowd of
// players sends them. A list of one request per player is walked connection by connection, which
// starts every connection on the first player and keeps them close together: on PostgreSQL some
// would then wait on each other's row lock, which no real crowd does. Loaded by its path in the
// load tool's threads with require(), hence the export under the name "module.exports".
import { threadId } from 'node:worker_threads';

// Threads start apart, so that two loads on the same players do not march in step either.
let n = threadId * 7919;

function nextPlayer(request) {
  const { tokens } = request;
  request.headers = { ...request.headers, authorization: `Bearer ${tokens[n++ % tokens.length]}` };
  return request;
}

export { nextPlayer as 'module.exports' };
