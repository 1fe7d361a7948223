import { act, renderHook } from '@testing-library/react-native';
import { useSubmit } from './useSubmit';

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('useSubmit', () => {
  test('a second run while the first holds the guard does nothing; the end lets the next in', async () => {
    const { result } = renderHook(() => useSubmit());
    const g = gate();
    const calls: string[] = [];
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(async ({ showBusy }) => {
        calls.push('first');
        showBusy();
        await g.promise;
      });
    });
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(async () => void calls.push('second')));
    expect(calls).toEqual(['first']);
    await act(async () => {
      g.open();
      await first;
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.run(async () => void calls.push('third')));
    expect(calls).toEqual(['first', 'third']);
  });

  test("an early release lets a new run in, and the first run's end does not unlock it", async () => {
    const { result } = renderHook(() => useSubmit());
    const followUp = gate();
    const secondHold = gate();
    const calls: string[] = [];
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.run(async ({ showBusy, release }) => {
        showBusy();
        release();
        await followUp.promise;
      });
    });
    expect(result.current.busy).toBe(false);
    act(() => {
      second = result.current.run(async ({ showBusy }) => {
        showBusy();
        await secondHold.promise;
      });
    });
    await act(async () => {
      followUp.open();
      await first;
    });
    // The first run ended while the second still holds the guard.
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(async () => void calls.push('third')));
    expect(calls).toEqual([]);
    await act(async () => {
      secondHold.open();
      await second;
    });
    expect(result.current.busy).toBe(false);
  });

  test('a task that throws still releases', async () => {
    const { result } = renderHook(() => useSubmit());
    await act(async () => {
      await expect(
        result.current.run(async ({ showBusy }) => {
          showBusy();
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
    });
    expect(result.current.busy).toBe(false);
  });
});
