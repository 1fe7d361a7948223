import { appendToOutbox } from './outbox.ts';
import type { Clock } from './clock.ts';

export type CodeKind = 'sign-in' | 'password-reset';

export type CodeMessage = { to: string; code: string; kind: CodeKind };

/** Delivers one-time codes; a real deployment puts an SMS or e-mail gateway behind this. */
export type CodeSender = { send(message: CodeMessage): void | Promise<void> };

/**
 * Development delivery: the console and the outbox file are the channel by
 * which a developer or a browser journey receives the code. It is kept apart
 * from the request log on purpose.
 */
export function developmentSender(
  dataDir: string,
  clock: Clock,
  console_: Pick<Console, 'log'> = console,
): CodeSender {
  return {
    send({ to, code, kind }) {
      appendToOutbox(dataDir, { to, code, kind, at: new Date(clock()).toISOString() });
      console_.log(`[development outbox] ${kind} code for ${to}: ${code}`);
    },
  };
}

/** Keeps codes in memory, for tests. */
export function memorySender() {
  const sent: CodeMessage[] = [];
  const sender: CodeSender = {
    send(message) {
      sent.push(message);
    },
  };
  return {
    sender,
    sent,
    latest(to: string): string | undefined {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i]!.to === to) return sent[i]!.code;
      return undefined;
    },
  };
}
