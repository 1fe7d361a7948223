// A fresh Idempotency-Key on every request, as the app sends one with each top-up. The load
// tool's worker threads load this by its path with require(), hence the export under the name
// "module.exports".
import { threadId } from 'node:worker_threads';

const prefix = `bench${threadId}x${process.pid}x${Date.now().toString(36)}`;
let n = 0;

function withFreshKey(request) {
  request.headers = { ...request.headers, 'idempotency-key': `${prefix}x${n++}` };
  return request;
}

export { withFreshKey as 'module.exports' };
