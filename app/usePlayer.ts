import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Failure, Outcome } from './backend/client';
import { tellAs, tellFailure, type FailureTable, type Telling } from './tellFailure';

type Success<T> = Extract<Outcome<T>, { kind: 'success' }>;

export type PlayerLoad<T> = {
  /** Once as the screen mounts, or each time it gains focus. */
  when: 'mount' | 'focus';
  /** The request that answers the record (a User record, or what a screen loads with it). */
  send: () => Promise<Outcome<T>>;
  /** What the screen tells when the request fails. */
  failures: FailureTable;
  /**
   * For a screen that cannot use every success (a body that is not JSON, say): which it can, and
   * what it tells of the others, with the failure table's line unless it names its own.
   */
  usable?: { test: (success: Success<T>) => boolean; unusable: Telling };
  /** What the screen does with a loaded record besides keeping it; a reload waits for it. */
  onLoad?: (record: T) => void | Promise<void>;
  /** What the screen does after telling a failed request; a reload waits for it. */
  afterFailure?: (failure: Failure) => void | Promise<void>;
};

/** For a screen that can use only an answer in JSON: any other is told by the failure table. */
export const jsonOnly = {
  test: (success: { isJson: boolean }) => success.isJson,
  unusable: {},
} satisfies PlayerLoad<unknown>['usable'];

/**
 * The signed-in player's record as a screen loads it: null until one arrives, then the last one
 * that did; a failed load keeps it and tells the screen's texts. `failed` says whether the last
 * load to end failed, so a screen with nothing to show can say so and offer `reload`, which loads
 * again (a pull, say) and ends when the load has ended. `readPlayer` gives the last record at the
 * moment it is called, for work that outlives the render it started in. Overlapping loads are not
 * ordered: whichever answer arrives last is the one kept.
 */
export function usePlayer<T>(load: PlayerLoad<T>) {
  const [player, setPlayer] = useState<T | null>(null);
  const [failed, setFailed] = useState(false);
  // The same record for work already under way, which must see a record that arrives meanwhile.
  const kept = useRef<T | null>(null);
  // The screen's latest texts and callbacks, without making the load itself change with them.
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  const reload = useCallback(async () => {
    const { send, failures, usable, onLoad, afterFailure } = latest.current;
    const outcome = await send();
    if (outcome.kind !== 'success') {
      setFailed(true);
      tellFailure(failures, outcome);
      await afterFailure?.(outcome);
      return;
    }
    if (usable !== undefined && !usable.test(outcome)) {
      setFailed(true);
      tellAs(failures, usable.unusable, outcome);
      return;
    }
    kept.current = outcome.data;
    setFailed(false);
    setPlayer(outcome.data);
    await onLoad?.(outcome.data);
  }, []);

  const { when } = load;
  useEffect(() => {
    if (when === 'mount') void reload();
  }, [when, reload]);
  useFocusEffect(
    useCallback(() => {
      if (when === 'focus') void reload();
    }, [when, reload]),
  );

  const readPlayer = useCallback(() => kept.current, []);
  return { player, failed, reload, readPlayer };
}
