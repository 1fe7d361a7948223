import http from 'node:http';
import https from 'node:https';

/**
 * Real money crosses the platform's edge through two gateways: a payment gateway charges the
 * player for a top-up, a payout gateway sends a withdrawal to the player's payout details.
 * Without them (development only) both are a sandbox: top-ups are free and nothing is paid out.
 */

/** The most of a gateway's answer that is read; a longer one fails and its connection is dropped. */
export const MAX_GATEWAY_ANSWER_BYTES = 64 * 1024;

/**
 * What came of one request to a gateway. `not sent`: no connection was ever made, so the gateway
 * holds nothing of it. `no answer`: none within the time-out. `failed`: the exchange broke off or
 * the answer was too long, so what the gateway did is unknown. No detail quotes the answer.
 */
export type GatewayAnswer =
  | { kind: 'answered'; status: number; json: unknown }
  | { kind: 'no answer' }
  | { kind: 'not sent'; detail: string }
  | { kind: 'failed'; detail: string };

export type GatewayRequest = {
  /** How long the whole exchange may take, from the connection to the last byte of the answer. */
  timeoutMs: number;
  /** Sent as the Idempotency-Key header when given. */
  idempotencyKey?: string;
  /** Defaults to MAX_GATEWAY_ANSWER_BYTES. */
  maxAnswerBytes?: number;
};

/**
 * POSTs `payload` as JSON to the gateway at `url` with `Authorization: Bearer <token>`, and reads
 * at most `maxAnswerBytes` of its answer: a longer answer (by its declared length or by what
 * arrives) fails and the connection is destroyed at once, so an endless answer costs no memory.
 * Redirects are never followed (a 3xx is answered as it is). The body is parsed as JSON when it is
 * JSON (`json` undefined otherwise). Never throws.
 */
export function postToGateway(
  url: string,
  token: string,
  payload: unknown,
  opts: GatewayRequest,
): Promise<GatewayAnswer> {
  const target = new URL(url);
  const body = Buffer.from(JSON.stringify(payload));
  const maxBytes = opts.maxAnswerBytes ?? MAX_GATEWAY_ANSWER_BYTES;
  const secure = target.protocol === 'https:';
  const client = secure ? https : http;
  return new Promise((resolve) => {
    let done = false;
    // Until a connection exists nothing can have reached the gateway.
    let connected = false;
    const finish = (answer: GatewayAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const request = client.request(target, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(body.length),
        authorization: `Bearer ${token}`,
        ...(opts.idempotencyKey !== undefined ? { 'idempotency-key': opts.idempotencyKey } : {}),
      },
    });
    const drop = (answer: GatewayAnswer) => {
      finish(answer);
      request.destroy();
    };
    const timer = setTimeout(
      () =>
        drop(
          connected
            ? { kind: 'no answer' }
            : { kind: 'not sent', detail: 'the gateway could not be reached in time' },
        ),
      opts.timeoutMs,
    );
    request.on('socket', (socket) => {
      // A kept-alive connection is open already; a new one counts once its handshake is done.
      if (!socket.connecting) connected = true;
      else socket.once(secure ? 'secureConnect' : 'connect', () => (connected = true));
    });
    request.on('error', () =>
      finish(
        connected
          ? { kind: 'failed', detail: 'the connection to the gateway broke off' }
          : { kind: 'not sent', detail: 'the gateway could not be reached' },
      ),
    );
    request.on('response', (response) => {
      const tooLong: GatewayAnswer = {
        kind: 'failed',
        detail: `the gateway answered more than ${maxBytes} bytes`,
      };
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        drop(tooLong);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          chunks.length = 0;
          drop(tooLong);
          return;
        }
        chunks.push(chunk);
      });
      response.on('aborted', () =>
        finish({ kind: 'failed', detail: 'the gateway broke off its answer' }),
      );
      response.on('error', () =>
        finish({ kind: 'failed', detail: 'the gateway broke off its answer' }),
      );
      response.on('end', () => {
        let json: unknown;
        try {
          json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          json = undefined;
        }
        finish({ kind: 'answered', status: response.statusCode ?? 0, json });
      });
    });
    request.end(body);
  });
}

/**
 * What the service made of a money gateway's answer. Only `approved` and `declined` are verdicts;
 * `not sent` proves the gateway never saw the move; after `failed` or `no answer` it may have
 * acted, and only asking again under the same key tells. No detail quotes the answer's body.
 */
export type GatewayVerdict =
  | { outcome: 'approved' }
  | { outcome: 'declined' }
  | { outcome: 'not sent'; detail: string }
  | { outcome: 'failed'; detail: string }
  | { outcome: 'no answer' };

/** Where a payout goes: a card is kept only as its last digits, so money goes to these alone. */
export type Payee =
  | { type: 'UPI'; upiId: string }
  | { type: 'Account'; accountNumber: string; bankName: string; ifscCode: string };

export type GatewayMove = {
  /** The move's own id: the gateway acts at most once per key, and it names the move in both books. */
  idempotencyKey: string;
  amountPaise: number;
  /** The player's public UID. */
  player: string;
  /** Payouts only. */
  payee?: Payee;
};

export type MoneyGateway = {
  /** Asks the gateway to act on the move, or, for a key it has seen, what it did. Never throws. */
  send(move: GatewayMove): Promise<GatewayVerdict>;
  /** For the start banner; never more than scheme, host and port. */
  readonly origin: string;
};

/** The money gateways' reading of an answer: an approval, a decline, or nothing certain. */
export function moneyVerdict(answer: GatewayAnswer): GatewayVerdict {
  switch (answer.kind) {
    case 'no answer':
      return { outcome: 'no answer' };
    case 'not sent':
      return { outcome: 'not sent', detail: answer.detail };
    case 'failed':
      return { outcome: 'failed', detail: answer.detail };
    case 'answered': {
      if (answer.status === 402) return { outcome: 'declined' };
      if (answer.status < 200 || answer.status > 299) {
        return { outcome: 'failed', detail: `the gateway answered ${answer.status}` };
      }
      const status = (answer.json as { status?: unknown } | null | undefined)?.status;
      if (status === 'approved') return { outcome: 'approved' };
      if (status === 'declined') return { outcome: 'declined' };
      return { outcome: 'failed', detail: 'the gateway gave no verdict' };
    }
  }
}

/**
 * POSTs each move as JSON to the gateway with its bearer token and an Idempotency-Key header.
 * A 2xx answer {"status": "approved"} approves it; {"status": "declined"} or a 402 declines it;
 * anything else (another status, a redirect, which is never followed, an unreadable answer or
 * one longer than MAX_GATEWAY_ANSWER_BYTES) is no verdict, and so is no answer within `timeoutMs`.
 */
export function httpGateway(url: string, token: string, timeoutMs: number): MoneyGateway {
  return {
    origin: new URL(url).origin,
    async send(move) {
      const answer = await postToGateway(
        url,
        token,
        {
          idempotencyKey: move.idempotencyKey,
          amountPaise: move.amountPaise,
          currency: 'INR',
          player: move.player,
          ...(move.payee ? { payee: move.payee } : {}),
        },
        { timeoutMs, idempotencyKey: move.idempotencyKey },
      );
      return moneyVerdict(answer);
    },
  };
}

export const NO_GATEWAYS_IN_PRODUCTION =
  'A payment gateway and a payout gateway must be configured when NODE_ENV is production: ' +
  'set PAYMENT_GATEWAY_URL with PAYMENT_GATEWAY_TOKEN, and PAYOUT_GATEWAY_URL with PAYOUT_GATEWAY_TOKEN.';

/** Production never falls back to the sandbox: free top-ups there would be money made from nothing. */
export function checkGateways(opts: {
  payment: MoneyGateway | undefined;
  payout: MoneyGateway | undefined;
  production: boolean;
}): void {
  if (opts.production && (!opts.payment || !opts.payout)) {
    throw new Error(NO_GATEWAYS_IN_PRODUCTION);
  }
}

/** The start banner's lines on money, so that nobody mistakes a sandbox for the real thing. */
export function moneyBanner(payment?: MoneyGateway, payout?: MoneyGateway): string[] {
  return [
    payment
      ? `Top-ups:          charged through the payment gateway at ${payment.origin}`
      : 'Top-ups:          sandbox, free: no payment gateway, nothing is charged',
    payout
      ? `Withdrawals:      paid out through the payout gateway at ${payout.origin}`
      : 'Withdrawals:      sandbox: no payout gateway, nothing is paid out',
  ];
}
