/*
 * Tests `useLoad` against a fake `load` whose promises stay open until the test settles them, so
 * the order in which replies land is the test's choice. `replies` keeps those open promises in
 * call order, and `mount` renders the hook with recording handlers. A test then checks which calls
 * went out, what reached the handlers and what the hook returns. Fake timers matter for the run
 * held back until after the first frame; the other tests advance by settling promises.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad, type LoadOptions } from './useLoad';

/** A load whose replies the test hands out, each when it likes: `answer(i, value)`, `fail(i, error)`. */
function replies<T>() {
  // One entry per call of `load`, in call order and never removed, so an older run can be settled
  // after a newer one.
  const pending: { arg: unknown; resolve(v: T): void; reject(e: unknown): void }[] = [];
  // A promise's executor runs synchronously, so the entry is there as soon as `load` has been
  // called.
  const load = jest.fn((arg?: unknown) => new Promise<T>((resolve, reject) => pending.push({ arg, resolve, reject })));
  return {
    load,
    pending,
    // The async `act` lets the hook's awaits and state updates finish before the test goes on to
    // its assertions.
    answer: (i: number, value: T) => act(async () => pending[i].resolve(value)),
    fail: (i: number, error: unknown) => act(async () => pending[i].reject(error)),
  };
}

/**
 * The options are the hook's props: `rerender` replaces them whole, while `load` and the two
 * recorders stay the same across renders.
 */
function mount<T, A = undefined>(load: (arg?: A) => Promise<T>, options: LoadOptions<T, A> = {}) {
  const onData = jest.fn();
  const onError = jest.fn();
  const hook = renderHook((props: LoadOptions<T, A>) => useLoad(load, { onData, onError, ...props }), { initialProps: options });
  return { ...hook, onData, onError };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLoad', () => {
  it('loads once when shown, loading from the first frame, and hands the reply on', async () => {
    const r = replies<string>();
    const { result, onData, onError } = mount(r.load);
    expect(result.current).toMatchObject({ loading: true, settled: false });
    expect(r.load).toHaveBeenCalledTimes(1);

    await r.answer(0, 'week');
    // The first run is started without an argument, hence the `undefined` handed on beside the
    // value.
    expect(onData).toHaveBeenCalledWith('week', undefined);
    expect(onError).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ loading: false, settled: true });
  });

  it('says a failure, and settles', async () => {
    const r = replies<string>();
    const { result, onData, onError } = mount(r.load);
    const failure = new Error('Sin conexión');
    await r.fail(0, failure);
    expect(onError).toHaveBeenCalledWith(failure, undefined);
    expect(onData).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ loading: false, settled: true });
  });

  it('drops a reply that a reload overtook, whichever lands first, and stays loading for the latest', async () => {
    const r = replies<string>();
    const { result, onData, onError } = mount(r.load);
    // Not awaited: the promise of `reload` stays open until its reply comes, and waiting for it
    // here would hang the test.
    await act(async () => void result.current.reload('again'));
    expect(r.pending.map((p) => p.arg)).toEqual([undefined, 'again']);

    // The first run's reply, and its failure, come late: neither is drawn, and the spinner stays.
    await r.answer(0, 'old');
    // The first run has number 1 while the latest is 2, so neither its value nor its end is taken.
    expect(onData).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(true);
    expect(result.current.isLoading()).toBe(true);

    await r.answer(1, 'new');
    expect(onData.mock.calls).toEqual([['new', 'again']]);
    expect(result.current.loading).toBe(false);
    expect(result.current.isLoading()).toBe(false);

    await act(async () => void result.current.reload());
    await r.fail(2, new Error('late'));
    await r.fail(0, new Error('long gone'));
    expect(onError.mock.calls.map(([e]) => (e as Error).message)).toEqual(['late']);
  });

  it('hands nothing on once the screen is gone, and a reload then asks nothing', async () => {
    const r = replies<string>();
    const { result, onData, onError, unmount } = mount(r.load);
    // Taken before the unmount, as a timer or a listener set up earlier would still hold it.
    const { reload } = result.current;
    unmount();
    await r.answer(0, 'late');
    await act(() => reload());
    expect(r.load).toHaveBeenCalledTimes(1);
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('after the first frame, when asked to: nothing before it, and a screen left before it asks nothing', async () => {
    const r = replies<string>();
    const { result, unmount } = mount(r.load, { first: 'afterPaint' });
    expect(result.current.loading).toBe(false);
    expect(r.load).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(r.load).toHaveBeenCalledTimes(1);
    expect(result.current.loading).toBe(true);

    const second = replies<string>();
    const left = mount(second.load, { first: 'afterPaint' });
    // Leaving runs the effect's cleanup, which cancels the waiting first run before the clock
    // moves.
    left.unmount();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(second.load).not.toHaveBeenCalled();
    unmount();
  });

  it('loads again when its key changes, dropping the run for the old key, and asks nothing for false', async () => {
    const r = replies<string>();
    const { result, rerender, onData } = mount(r.load, { key: 'a' });
    // Run 1 was for `a`; the cleanup raises the number to 2 and the run for `b` takes 3, so the
    // reply for `a` no longer matches.
    rerender({ key: 'b' });
    expect(r.load).toHaveBeenCalledTimes(2);
    await r.answer(0, 'for a');
    await r.answer(1, 'for b');
    expect(onData.mock.calls).toEqual([['for b', undefined]]);

    rerender({ key: false });
    expect(r.load).toHaveBeenCalledTimes(2);
    rerender({ key: 'c' });
    rerender({ key: false });
    // Asked, then no longer wanted: its reply is dropped and nothing spins.
    await r.answer(2, 'for c');
    expect(onData).toHaveBeenCalledTimes(1);
    // The cleanup itself turns `loading` off, since a dropped run no longer may.
    expect(result.current.loading).toBe(false);
  });

  it('reads the handlers of the last render, not those of the first', async () => {
    const r = replies<number>();
    const seen: string[] = [];
    // Rendered without `mount`, because `onData` has to be a new function closing over `name` on
    // each render.
    const { rerender } = renderHook(({ name }: { name: string }) => useLoad(r.load, { onData: (v) => seen.push(`${name}:${v}`) }), {
      initialProps: { name: 'first' },
    });
    rerender({ name: 'second' });
    // The run began under `first`, but the handler is looked up when the reply lands, after the
    // second render.
    await r.answer(0, 1);
    expect(seen).toEqual(['second:1']);
  });
});
