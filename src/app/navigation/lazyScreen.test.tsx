/*
 * Tests `lazyScreen` and `preloadScreens` with module loads that stay pending until the test
 * settles them, so the spinner, failure and loaded states can each be checked in turn. Every
 * `lazyScreen` call adds to one list kept for the module's lifetime, so the preload in the last
 * test also goes over the earlier tests' screens. Those must have finished loading by then, or the
 * preload would never end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { log } from '@/lib/log';
import { Theme } from '@/lib/theme';

import { lazyScreen, preloadScreens } from './lazyScreen';

/** A module load the test settles by hand. */
function deferredModule() {
  // Set only when `load` runs, so settling before the first load throws. Each further load points
  // both at its own new promise.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const Shown = ({ who }: { who?: string }) => <Text>{`pantalla de ${who}`}</Text>;
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Shown }>((res, rej) => {
        resolve = () => res({ default: Shown });
        reject = rej;
      }),
  );
  // The wrappers read the variables when called, so after a retry they settle the newest load.
  // `act` lets the resulting state updates draw before the test goes on.
  return { load, resolve: () => act(async () => resolve()), reject: (e: Error) => act(async () => reject(e)) };
}

describe('a screen loaded on first use', () => {
  it('draws the dark spinner until its code is there, then the screen with its props; drawn again, at once', async () => {
    const m = deferredModule();
    const Screen = lazyScreen('Prueba', m.load);
    const view = render(<Screen who="Ana" />);

    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.getByLabelText('Cargando').parent?.parent).toHaveStyle({ backgroundColor: Theme.layout.backgroundColor });
    await m.resolve();
    expect(screen.getByText('pantalla de Ana')).toBeTruthy();

    // Unmounting drops the component's state but not the code kept by `lazyScreen`, so the next
    // mount starts with it and needs no wait.
    view.unmount();
    render(<Screen who="Luis" />);
    expect(screen.getByText('pantalla de Luis')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(m.load).toHaveBeenCalledTimes(1);
  });

  it('when its code can’t be loaded, says so in Spanish, logs it, and loads it again on “Reintentar”', async () => {
    const m = deferredModule();
    const Screen = lazyScreen('Prueba', m.load);
    render(<Screen who="Ana" />);

    await m.reject(new Error('offline'));
    expect(screen.getByText('No se pudo cargar la pantalla. Revisa tu conexión.')).toBeTruthy();
    expect(log.entries).toContainEqual({ level: 'error', message: 'navigation: could not load Prueba', details: [new Error('offline')] });

    // The failed load was forgotten, so the press starts a second one; a kept rejected promise
    // would fail again at once.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(m.load).toHaveBeenCalledTimes(2);
    await m.resolve();
    expect(screen.getByText('pantalla de Ana')).toBeTruthy();
  });

  it('preloaded, draws at once the first time; one that fails to preload is loaded again when shown', async () => {
    const ok = deferredModule();
    const failing = deferredModule();
    const Ready = lazyScreen('Lista', ok.load);
    const Later = lazyScreen('Tarde', failing.load);

    // An `idle` that resolves at once replaces the wait for the browser's idle moment; the empty
    // `act` then lets both loads start.
    const preloading = preloadScreens(async () => {});
    await act(async () => {});
    expect([ok.load.mock.calls.length, failing.load.mock.calls.length]).toEqual([1, 1]);
    await failing.reject(new Error('offline'));
    await ok.resolve();
    // Ends although one load failed, since `preloadScreens` swallows each screen's failure.
    await act(() => preloading);

    render(<Ready who="Ana" />);
    expect(screen.getByText('pantalla de Ana')).toBeTruthy();

    render(<Later who="Luis" />);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await failing.resolve();
    expect(screen.getByText('pantalla de Luis')).toBeTruthy();
    // One load from the preload and one from showing the screen.
    expect(failing.load).toHaveBeenCalledTimes(2);
  });
});
