import { postToGateway, type Payee } from './gateways.ts';

/**
 * Before a player's UPI ID or bank account is taken as where withdrawals go, a verification
 * gateway says whether it exists. It is held to the money gateways' contract: a JSON POST with
 * the bearer token, a time-out, at most 64 KiB of answer read, no redirect followed. Without one
 * (development only) payout details are checked by their form alone, and every answer says so.
 */

/** What the service made of the gateway's answer; `failed` carries no text of the answer. */
export type VerificationVerdict =
  | { outcome: 'exists' }
  | { outcome: 'unknown' }
  | { outcome: 'failed'; detail: string }
  | { outcome: 'no answer' };

export type VerificationGateway = {
  check(payee: Payee): Promise<VerificationVerdict>;
  /** For the start banner; never more than scheme, host and port. */
  readonly origin: string;
};

/**
 * POSTs {"payee": {...}} (the same payee a payout carries) to the gateway. A 2xx answer
 * {"exists": true} says the UPI ID or account exists, {"exists": false} that it does not;
 * anything else (another status, a redirect, an answer without that field, one past the bound)
 * fails, and so does no answer within `timeoutMs`. Never throws.
 */
export function httpVerificationGateway(
  url: string,
  token: string,
  timeoutMs: number,
): VerificationGateway {
  return {
    origin: new URL(url).origin,
    async check(payee) {
      const answer = await postToGateway(url, token, { payee }, { timeoutMs });
      switch (answer.kind) {
        case 'no answer':
          return { outcome: 'no answer' };
        case 'not sent':
        case 'failed':
          return { outcome: 'failed', detail: answer.detail };
        case 'answered': {
          if (answer.status < 200 || answer.status > 299) {
            return { outcome: 'failed', detail: `the gateway answered ${answer.status}` };
          }
          const exists = (answer.json as { exists?: unknown } | null | undefined)?.exists;
          if (exists === true) return { outcome: 'exists' };
          if (exists === false) return { outcome: 'unknown' };
          return { outcome: 'failed', detail: 'the gateway gave no verdict' };
        }
      }
    },
  };
}

export const NO_VERIFICATION_IN_PRODUCTION =
  'A verification gateway must be configured when NODE_ENV is production: ' +
  'set VERIFY_GATEWAY_URL with VERIFY_GATEWAY_TOKEN.';

/** Production never takes payout details on their form alone: a payout could go to no one. */
export function checkVerification(opts: {
  gateway: VerificationGateway | undefined;
  production: boolean;
}): void {
  if (opts.production && !opts.gateway) throw new Error(NO_VERIFICATION_IN_PRODUCTION);
}

/** The start banner's line on payout details, beside the money lines. */
export function verificationBanner(gateway?: VerificationGateway): string {
  return gateway
    ? `Payout details:   verified through the verification gateway at ${gateway.origin}`
    : 'Payout details:   sandbox: checked by their form only, nothing is verified with a bank';
}
