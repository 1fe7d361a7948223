import { appendToOutbox } from './outbox.ts';
import type { Clock } from '../clock.ts';

export type CodeKind = 'sign-in' | 'password-reset';

type CodeMessage = { to: string; code: string; kind: CodeKind };

/**
 * Delivers one-time codes; a real deployment puts an SMS or e-mail gateway behind this.
 * `development` marks a sender that keeps codes where people can read them, which production
 * refuses.
 */
export type CodeSender = {
  send(message: CodeMessage): void | Promise<void>;
  readonly development?: boolean;
};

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
    development: true,
    send({ to, code, kind }) {
      appendToOutbox(dataDir, { to, code, kind, at: new Date(clock()).toISOString() });
      console_.log(`[development outbox] ${kind} code for ${to}: ${code}`);
    },
  };
}

/** How long a gateway may take to accept one code before the send counts as failed. */
const GATEWAY_TIMEOUT_MS = 5_000;

/**
 * Hands each code to a delivery gateway as a JSON POST {to, kind, code}; any answer outside
 * 200 to 299, or none within the time-out, is a failed delivery. A gateway may still deliver a
 * code it was too slow to confirm, so the caller kills the code of every failed delivery. The
 * error says only the status, never the message.
 */
export function gatewaySender(
  url: string,
  bearer?: string,
  opts: { timeoutMs?: number } = {},
): CodeSender {
  return {
    async send(message) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        body: JSON.stringify({ to: message.to, kind: message.kind, code: message.code }),
        signal: AbortSignal.timeout(opts.timeoutMs ?? GATEWAY_TIMEOUT_MS),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`the code gateway answered ${res.status}`);
    },
  };
}

export const NO_SENDER_IN_PRODUCTION =
  'A code sender must be configured when NODE_ENV is production: set CODE_SENDER_URL.';

/** The sender a service starts with: production never falls back to the outbox. */
export function chooseSender(opts: {
  sender: CodeSender | undefined;
  production: boolean;
  dataDir: string;
  clock: Clock;
}): CodeSender {
  if (opts.production) {
    if (!opts.sender || opts.sender.development) throw new Error(NO_SENDER_IN_PRODUCTION);
    return opts.sender;
  }
  return opts.sender ?? developmentSender(opts.dataDir, opts.clock);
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
