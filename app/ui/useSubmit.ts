import { useCallback, useRef, useState } from 'react';

export type SubmitControls = {
  /** Shows the busy state (disabled button, spinner) from here on. */
  showBusy: () => void;
  /**
   * Lets the next tap through and ends the busy state, before the task itself ends: for screens
   * whose follow-up steps (a notice permission prompt, say) must not hold the button.
   */
  release: () => void;
};

/**
 * One submit at a time. `run` ignores a tap while an earlier task holds the guard; the guard is
 * taken at once, since two taps can land before the disabled button renders. A task releases
 * when it ends unless it released earlier; each run releases only its own hold, so a late first
 * run cannot unlock a second one in flight.
 */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const holder = useRef<object | null>(null);

  const run = useCallback(async (task: (controls: SubmitControls) => Promise<void>) => {
    if (holder.current !== null) return;
    const hold = {};
    holder.current = hold;
    const release = () => {
      if (holder.current !== hold) return;
      holder.current = null;
      setBusy(false);
    };
    try {
      await task({ showBusy: () => holder.current === hold && setBusy(true), release });
    } finally {
      release();
    }
  }, []);

  return { busy, run };
}
