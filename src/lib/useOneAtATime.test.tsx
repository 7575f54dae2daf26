/*
 * Tests `useOneAtATime` with tasks that stay open until the test settles them, so a run can be
 * caught under way. The tests press through `run`, then check the task's calls and the `running`
 * flag. They cover a double press, a failure, a screen left mid-run and a task replaced by a later
 * render.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useOneAtATime } from './useOneAtATime';

/**
 * The executor assigns both functions before the constructor returns, which the compiler can't
 * tell; hence the `!`.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useOneAtATime', () => {
  it('runs once for two presses in one frame, says it runs, and runs again once done', async () => {
    const work = deferred();
    const task = jest.fn((_what: string) => work.promise);
    const { result } = renderHook(() => useOneAtATime(task));
    expect(result.current.running).toBe(false);

    let first!: Promise<void>;
    // Both presses share one `act`, so no render comes between them: only the ref inside the hook
    // can stop the second.
    act(() => {
      first = result.current.run('a');
      void result.current.run('b');
    });
    // The press with `b` is dropped, not queued: it doesn't run later either, as the calls at the
    // end show.
    expect(task.mock.calls).toEqual([['a']]);
    expect(result.current.running).toBe(true);

    await act(async () => {
      work.resolve();
      await first;
    });
    expect(result.current.running).toBe(false);

    await act(() => result.current.run('c'));
    expect(task.mock.calls).toEqual([['a'], ['c']]);
  });

  it('a failed run frees the press and fails the caller', async () => {
    const work = deferred();
    // The first call gets the open promise; later ones resolve at once, so the second press can
    // simply be awaited.
    const task = jest.fn().mockReturnValueOnce(work.promise).mockResolvedValue(undefined);
    const { result } = renderHook(() => useOneAtATime(task));
    let failed: unknown = null;
    // The catch is attached at the press, since `run` passes the failure on and it would otherwise
    // go unhandled.
    act(() => void result.current.run().catch((e: unknown) => (failed = e)));
    await act(async () => work.reject(new Error('no')));
    expect((failed as Error).message).toBe('no');
    expect(result.current.running).toBe(false);
    await act(() => result.current.run());
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('work that outlasts the screen finishes, leaving the closed screen’s state alone', async () => {
    const work = deferred();
    let finished = false;
    const task = jest.fn(async () => {
      await work.promise;
      finished = true;
    });
    const { result, unmount } = renderHook(() => useOneAtATime(task));
    let run!: Promise<void>;
    act(() => {
      run = result.current.run();
    });
    const { run: press } = result.current;
    // The task is still waiting here, so it ends after the screen has gone.
    unmount();
    await act(async () => {
      work.resolve();
      await run;
    });
    expect(finished).toBe(true);
    // The guard was freed: a handler still held (a dialog's) runs the work again.
    await act(() => press());
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('runs the task of the last render', async () => {
    const calls: string[] = [];
    // This task returns no promise; the hook wraps its result, so `run` can be awaited all the
    // same.
    const { result, rerender } = renderHook(({ name }: { name: string }) => useOneAtATime(() => void calls.push(name)), {
      initialProps: { name: 'first' },
    });
    rerender({ name: 'second' });
    await act(() => result.current.run());
    expect(calls).toEqual(['second']);
  });
});
