import { describeFailure, isOutcome } from './backend/client';
import { errorText } from './errorText';

function describe(failure: unknown): string {
  if (isOutcome(failure)) return describeFailure(failure);
  return errorText(failure);
}

/**
 * A diagnostic line: a fixed text and the failure (a request's outcome, a thrown value). Callers
 * pass failures only, never a token, its payload, a one-time code, a password or payout details.
 */
export function log(fixedText: string, failure?: unknown): void {
  console.warn(failure === undefined ? fixedText : `${fixedText} ${describe(failure)}`);
}
