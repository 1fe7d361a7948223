/*
 * Fails when the app's payout entry limits and the service's differ in any key or value, so both
 * change together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { payoutEntryLimits } from '../../app/backend/payoutLimits.ts';
import { PAYOUT_LIMITS } from '../src/rules/validation.ts';

describe("the app's field limits", () => {
  it('stop each payout entry where the service stops reading it', () => {
    assert.deepEqual({ ...payoutEntryLimits }, { ...PAYOUT_LIMITS });
  });
});
