/** Milliseconds since the Unix epoch; injected so that tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock for tests that only moves when told to. */
export function manualClock(start = Date.UTC(2030, 0, 15, 12, 0, 0)) {
  let now = start;
  const clock: Clock = () => now;
  return {
    clock,
    advance(ms: number) {
      now += ms;
    },
    set(ms: number) {
      now = ms;
    },
  };
}
