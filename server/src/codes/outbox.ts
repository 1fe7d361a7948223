import fs from 'node:fs';
import path from 'node:path';

/**
 * The development outbox: one JSON object per line,
 * {"to": "...", "code": "...", "kind": "...", "at": "ISO date-time"}.
 * Browser journeys read it to finish a sign-in; this file depends on nothing
 * but node so that they can import it or copy it.
 */
export type OutboxEntry = { to: string; code: string; kind: string; at: string };

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'outbox.jsonl');
}

export function appendToOutbox(dataDir: string, entry: OutboxEntry): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.appendFileSync(outboxPath(dataDir), JSON.stringify(entry) + '\n', { mode: 0o600 });
}

export function readOutbox(dataDir: string): OutboxEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxPath(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // A line being written right now may be cut short; the next read sees it whole.
    }
  }
  return entries;
}

/**
 * The newest code sent to `to` (a phone number's digits or an e-mail address,
 * compared without letter case), optionally of one kind ("sign-in" or
 * "password-reset"); undefined when none was sent.
 */
export function readLatestCode(dataDir: string, to: string, kind?: string): string | undefined {
  const wanted = to.toLowerCase();
  const entries = readOutbox(dataDir);
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.to.toLowerCase() === wanted && (kind === undefined || e.kind === kind)) return e.code;
  }
  return undefined;
}
