/*
 * Exercises the chooser component and the sign-in adapter together over a fake HTTP backend,
 * checking how presses and typed text settle the promise that `signIn()` returned. Backend and
 * adapter are built anew for each test. The component has to be rendered before a sign-in starts,
 * because the adapter rejects when no chooser is mounted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeBackend } from '@test/fakeBackend';

import { AccountChooser } from './AccountChooser';
import { EmulatorGoogleSignIn } from './googleSignIn';

const ORIGIN = 'http://emulator.test';

let backend: FakeBackend;
let signIn: EmulatorGoogleSignIn;

beforeEach(() => {
  // The ID token echoes the e-mail posted, so the outcome shows which account was used. The second
  // account has no name, which covers rows that show only an address.
  backend = fakeBackend(ORIGIN)
    .on('GET', '/auth/accounts', { accounts: [{ email: 'activo@tervane.dev', name: 'Ana Activa' }, { email: 'otro@tervane.dev' }] })
    .on('POST', '/auth/google/signin', (req) => ({
      idToken: `google-id:${(req.body as { email: string }).email}`,
      accessToken: 'google-access',
    }));
  // The arrow looks up the global `fetch` at each call instead of holding on to the one present at
  // construction.
  signIn = new EmulatorGoogleSignIn(ORIGIN, (input, init) => fetch(input, init));
});

afterEach(() => backend.restore());

/**
 * Renders first, so that the mounted chooser is attached when `signIn()` runs. The promise is
 * started inside `act` but not awaited there, since it stays pending until a choice or a cancel.
 */
async function openChooser() {
  render(<AccountChooser signIn={signIn} />);
  let outcome!: ReturnType<EmulatorGoogleSignIn['signIn']>;
  await act(async () => {
    outcome = signIn.signIn();
  });
  // Wrapped: an async function returning the promise itself would wait for the sign-in.
  return { outcome };
}

describe('the Google account chooser', () => {
  it('lists the known accounts and signs in with the one pressed', async () => {
    const { outcome } = await openChooser();
    expect(await screen.findByText('Ana Activa')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('otro@tervane.dev')));

    await expect(outcome).resolves.toEqual({ type: 'success', idToken: 'google-id:otro@tervane.dev', accessToken: 'google-access' });
    expect(backend.requestsTo('/auth/google/signin')[0].body).toEqual({ email: 'otro@tervane.dev' });
    // The field exists only while the chooser is open, so its absence shows the modal closed; that
    // may come slightly after the promise resolves, hence the wait.
    await waitFor(() => expect(screen.queryByLabelText('Correo de la cuenta de Google')).toBeNull());
  });

  it('takes a new e-mail typed in, trimmed, and refuses one that is not an address', async () => {
    const { outcome } = await openChooser();
    const field = screen.getByLabelText('Correo de la cuenta de Google');

    fireEvent.changeText(field, 'no-es-correo');
    await act(async () => fireEvent.press(screen.getByText('Continuar')));
    expect(screen.getByText('Ingresa un correo válido')).toBeTruthy();
    expect(backend.requestsTo('/auth/google/signin')).toHaveLength(0);

    // The refused address did not end the sign-in: the same `outcome` is still pending and settles
    // with this second try.
    fireEvent.changeText(field, '  nueva@tervane.dev ');
    await act(async () => fireEvent.press(screen.getByText('Continuar')));
    await expect(outcome).resolves.toMatchObject({ type: 'success', idToken: 'google-id:nueva@tervane.dev' });
  });

  it('resolves cancelled on "Cancelar", and a new sign-in opens it again', async () => {
    const { outcome } = await openChooser();
    fireEvent.press(screen.getByText('Cancelar'));
    await expect(outcome).resolves.toEqual({ type: 'cancelled' });
    expect(screen.queryByText('Cancelar')).toBeNull();

    // This second sign-in is left pending on purpose; the test needs only the reopened list.
    await act(async () => {
      void signIn.signIn();
    });
    expect(await screen.findByLabelText('activo@tervane.dev')).toBeTruthy();
  });

  it('keeps the chooser open with the reason when the emulator refuses, so the washer can retry', async () => {
    // Replaces the answer registered in `beforeEach` for the same route.
    backend.on('POST', '/auth/google/signin', { error: { code: 'invalid-argument', message: 'Correo no permitido' } });
    const { outcome } = await openChooser();
    let settled = false;
    void outcome.then(() => (settled = true));

    await act(async () => fireEvent.press(await screen.findByLabelText('activo@tervane.dev')));
    // The fake answers HTTP 200; the adapter reads the missing token as a failure too.
    expect(await screen.findByText(/No se pudo iniciar sesión/)).toBeTruthy();
    expect(settled).toBe(false);
    expect(screen.getByLabelText('Correo de la cuenta de Google')).toBeTruthy();
  });

  it('still offers a new e-mail when the account list cannot be loaded', async () => {
    // Set before the chooser opens, so the request for the list meets the failure.
    backend.on('GET', '/auth/accounts', new Error('offline'));
    await openChooser();
    expect(await screen.findByText('No se pudieron cargar las cuentas')).toBeTruthy();
    expect(screen.getByLabelText('Correo de la cuenta de Google')).toBeTruthy();
  });

  // Nothing is rendered here, so no host is attached and the promise must reject at once.
  it('refuses to sign in when no chooser is drawn, instead of waiting forever', async () => {
    await expect(signIn.signIn()).rejects.toThrow('No se pudo abrir el selector de cuentas');
  });
});
