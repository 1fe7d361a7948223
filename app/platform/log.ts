import type { Outcome } from '../backend/client';
import { describeFailure } from '../backend/client';

export type Loggable = Outcome | Error | string | undefined;

function describe(failure: Loggable): string {
  if (failure === undefined) return '';
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  return describeFailure(failure);
}

/**
 * A diagnostic line: a fixed text and the failure. Callers pass failures only, never a token,
 * its payload, a one-time code, a password or payout details.
 */
export function log(fixedText: string, failure?: Loggable): void {
  console.warn(failure === undefined ? fixedText : `${fixedText} ${describe(failure)}`);
}
