/* global jest, beforeEach */
import { Alert } from 'react-native';

/**
 * Watches the platform's alerts in every test of the file that calls it at its top level: an
 * alert shows nothing, and the spy starts each test with no calls.
 */
export function watchAlerts(): jest.SpyInstance {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  beforeEach(() => spy.mockClear());
  return spy;
}

/** The title and message of every alert so far, in order. */
export const alertTexts = (spy: jest.SpyInstance): unknown[][] =>
  spy.mock.calls.map(([title, message]: unknown[]) => [title, message]);
