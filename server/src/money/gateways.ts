/**
 * Real money crosses the platform's edge through two gateways: a payment gateway charges the
 * player for a top-up, a payout gateway sends a withdrawal to the player's payout details.
 * Without them (development only) both are a sandbox: top-ups are free and nothing is paid out.
 */

/** What the service did with the gateway's answer; `failed` and `no answer` carry no body text. */
export type GatewayVerdict =
  | { outcome: 'approved' }
  | { outcome: 'declined' }
  | { outcome: 'failed'; detail: string }
  | { outcome: 'no answer' };

/** Where a payout goes: a card is kept only as its last digits, so money goes to these alone. */
export type Payee =
  | { type: 'UPI'; upiId: string }
  | { type: 'Account'; accountNumber: string; bankName: string; ifscCode: string };

type GatewayMove = {
  /** The move's own id: the gateway acts at most once per key, and it names the move in both books. */
  idempotencyKey: string;
  amountPaise: number;
  /** The player's public UID. */
  player: string;
  /** Payouts only. */
  payee?: Payee;
};

export type MoneyGateway = {
  send(move: GatewayMove): Promise<GatewayVerdict>;
  /** For the start banner; never more than scheme, host and port. */
  readonly origin: string;
};

/**
 * POSTs each move as JSON to the gateway with its bearer token and an Idempotency-Key header.
 * A 2xx answer {"status": "approved"} approves it; {"status": "declined"} or a 402 declines it;
 * anything else (another status, a redirect, which is never followed, or an unreadable answer)
 * fails it, and so does no answer within `timeoutMs`. Never throws, and nothing it reports
 * quotes the answer's body.
 */
export function httpGateway(url: string, token: string, timeoutMs: number): MoneyGateway {
  return {
    origin: new URL(url).origin,
    async send(move) {
      let res: Response;
      let body: string;
      try {
        res = await fetch(url, {
          method: 'POST',
          redirect: 'manual',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'idempotency-key': move.idempotencyKey,
          },
          body: JSON.stringify({
            idempotencyKey: move.idempotencyKey,
            amountPaise: move.amountPaise,
            currency: 'INR',
            player: move.player,
            ...(move.payee ? { payee: move.payee } : {}),
          }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        body = await res.text();
      } catch (err) {
        if (err instanceof Error && err.name === 'TimeoutError') return { outcome: 'no answer' };
        return { outcome: 'failed', detail: 'the gateway could not be reached' };
      }
      if (res.status === 402) return { outcome: 'declined' };
      if (res.status < 200 || res.status > 299) {
        return { outcome: 'failed', detail: `the gateway answered ${res.status}` };
      }
      let status: unknown;
      try {
        status = (JSON.parse(body) as { status?: unknown } | null)?.status;
      } catch {
        status = undefined;
      }
      if (status === 'approved') return { outcome: 'approved' };
      if (status === 'declined') return { outcome: 'declined' };
      return { outcome: 'failed', detail: 'the gateway gave no verdict' };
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
