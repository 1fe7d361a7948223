import type { Outcome } from './backend/client';
import { RetryKey } from './useRetryKey';

const outcomes: Record<string, Outcome> = {
  success: {
    kind: 'success',
    status: 200,
    data: {},
    text: '{}',
    isJson: true,
    description: 'ok',
  },
  refusal: {
    kind: 'errorStatus',
    status: 402,
    data: {},
    text: '{}',
    isJson: true,
    description: 'refused',
  },
  pendingSuccess: {
    kind: 'success',
    status: 202,
    data: { balance: 0, pending: true },
    text: '{}',
    isJson: true,
    description: 'accepted',
  },
  pendingRefusal: {
    kind: 'errorStatus',
    status: 502,
    data: { message: 'No clear answer.', pending: true },
    text: '{}',
    isJson: true,
    description: 'bad gateway',
  },
  silence: { kind: 'noAnswer', description: 'no answer' },
  timeOut: { kind: 'noAnswer', timedOut: true, description: 'timed out' },
  stillRunning: {
    kind: 'errorStatus',
    status: 409,
    data: { message: 'This request is still being processed. Please wait a moment.' },
    text: '{}',
    isJson: true,
    description: 'conflict',
  },
  neverSent: { kind: 'notSent', reason: 'fetch', description: 'not sent' },
};

function counter() {
  let n = 0;
  return () => `key-${++n}`;
}

describe('RetryKey', () => {
  test.each<[string, string, boolean]>([
    ['after no answer, the same request', 'silence', true],
    ['after a time-out, the same request', 'timeOut', true],
    ['after a request that never left', 'neverSent', true],
    ['while the first request under the key is still running', 'stillRunning', true],
    ['after a success', 'success', false],
    ['after an answer that the move is still pending', 'pendingSuccess', true],
    ['after an unclear gateway answer, the move pending', 'pendingRefusal', true],
    ['after a refusal', 'refusal', false],
  ])('%s keeps its key: %p', (_, outcome, kept) => {
    const keys = new RetryKey(counter());
    const first = keys.keyFor('{"amount":100}');
    keys.ended(outcomes[outcome]!);
    expect(keys.keyFor('{"amount":100}') === first).toBe(kept);
  });

  test('a changed request takes a new key, and going back to the old one does not revive its key', () => {
    const keys = new RetryKey(counter());
    expect(keys.keyFor('{"amount":100}')).toBe('key-1');
    keys.ended(outcomes.silence!);
    expect(keys.keyFor('{"amount":200}')).toBe('key-2');
    expect(keys.keyFor('{"amount":100}')).toBe('key-3');
  });

  test('keys come from the cryptographic UUID source by default', () => {
    expect(new RetryKey().keyFor('x')).toMatch(/^[0-9a-f-]{36}$/);
  });
});
