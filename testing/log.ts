/* global jest, beforeEach */

/** The diagnostic lines' sink, a quiet mock since the test set-up; cleared before every test. */
export function watchLog(): jest.Mock {
  const warn = console.warn as jest.Mock;
  beforeEach(() => warn.mockClear());
  return warn;
}

/** Every diagnostic line written so far, in order. */
export const loggedLines = (warn: jest.Mock) => warn.mock.calls.map(([line]) => String(line));
