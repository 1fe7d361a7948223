import { errorBodyText, type Failure } from '../../app/backend/client';
import type { FailureTable } from '../../app/tellFailure';

/**
 * The service refused the sign-in as expired: status 400 with exactly the message "Invalid
 * token.", full stop included. Any other refusal is told like the rest.
 */
export function isExpiredSignIn(failure: Failure): boolean {
  return (
    failure.kind === 'errorStatus' &&
    failure.status === 400 &&
    errorBodyText(failure) === 'Invalid token.'
  );
}

/** How the home dashboard tells a failed balance load; an expired sign-in is ended instead. */
export const walletFailures: FailureTable = {
  line: 'Error fetching wallet details:',
  noToken: { line: null, alert: ['Error', 'Authentication token not found. Please log in.'] },
  errorStatus: (failure) =>
    isExpiredSignIn(failure)
      ? { alert: null }
      : {
          alert: [
            'Error',
            `Failed to fetch wallet details: ${errorBodyText(failure) ?? failure.description}`,
          ],
        },
  noAnswer: { alert: ['Error', 'No response received from the server.'] },
  notSent: (failure) => ({ alert: ['Error', `An error occurred: ${failure.description}`] }),
};
