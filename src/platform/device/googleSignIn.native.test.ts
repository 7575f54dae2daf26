/*
 * Runs the phone's Google sign-in adapter against a mocked library and checks how signIn sorts its
 * outcomes. Each case queues one answer per library call, which a fresh adapter then uses up. A
 * sign-in ends with tokens, as a plain cancelled result, or with an error that names the setup to
 * fix.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { createGoogleSignIn } from './googleSignIn.native';

// Jest lifts this call above the imports, so the adapter and this test get the same mocked object.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { signIn: jest.fn(), getTokens: jest.fn(), hasPlayServices: jest.fn() },
  isErrorWithCode: (e: unknown) => typeof (e as { code?: unknown })?.code === 'string',
  statusCodes: { SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE' },
}));

const google = GoogleSignin as jest.Mocked<typeof GoogleSignin>;
/**
 * The code must be a string, as the mocked isErrorWithCode turns down a numeric 10.
 */
const fail = (code: string) => Object.assign(new Error(code), { code });

describe('Google sign-in on the phone', () => {
  it('gives the ID token of the sign-in and the access token of the account', async () => {
    google.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken: 'id-token' } } as never);
    google.getTokens.mockResolvedValueOnce({ idToken: 'id-token', accessToken: 'access-token' });
    expect(await createGoogleSignIn().signIn()).toEqual({ type: 'success', idToken: 'id-token', accessToken: 'access-token' });
  });

  it.each([
    ['the washer backs out', () => google.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null })],
    ['an older Android reports it as an error', () => google.signIn.mockRejectedValueOnce(fail('SIGN_IN_CANCELLED'))],
  ])('resolves as cancelled when %s', async (_when, arrange) => {
    arrange();
    expect(await createGoogleSignIn().signIn()).toEqual({ type: 'cancelled' });
  });

  // The missing-token error is thrown inside signIn's own try block; having no code, it passes
  // through the catch unchanged.
  it.each([
    ['no ID token (no web client id)', () => google.signIn.mockResolvedValueOnce({ type: 'success', data: { idToken: null } } as never), /WEBCLIENT_ID/],
    ['DEVELOPER_ERROR', () => google.signIn.mockRejectedValueOnce(fail('10')), /SHA-1/],
  ])('fails with what to fix on %s', async (_what, arrange, message) => {
    arrange();
    await expect(createGoogleSignIn().signIn()).rejects.toThrow(message);
  });
});
