import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFirebaseAuthentication, idTokenOf } from '../../fakes/plugins/authentication';
import { PluginError } from '../../fakes/plugins/plugin_events';

vi.mock(
  '@capacitor-firebase/authentication',
  async () => (await import('../../fakes/plugins/authentication')).authenticationModule,
);

const { CapacitorGoogleSignIn, claimsOf, isCancelled } = await import('#/platform/capacitor/google_sign_in_capacitor');

const ACCOUNT = {
  email: 'dana@example.com',
  displayName: 'דנה כהן',
  photoUrl: 'https://lh3.googleusercontent.com/a/photo',
};

beforeEach(() => fakeFirebaseAuthentication.reset());

describe('CapacitorGoogleSignIn', () => {
  it("asks for the tokens only, and gives the picked account with its ID token's claims", async () => {
    fakeFirebaseAuthentication.outcome = ACCOUNT;
    const account = await new CapacitorGoogleSignIn().signIn(['email']);

    expect(fakeFirebaseAuthentication.calls).toEqual([{ skipNativeAuth: true, scopes: ['email'] }]);
    expect(account).toMatchObject(ACCOUNT);
    expect(await account!.authentication()).toEqual({ idToken: idTokenOf(ACCOUNT), accessToken: null });
  });

  it('passes on the access token when the plugin has one', async () => {
    fakeFirebaseAuthentication.outcome = { ...ACCOUNT, accessToken: 'ya29.token' };
    const account = await new CapacitorGoogleSignIn().signIn(['email']);
    expect((await account!.authentication())?.accessToken).toBe('ya29.token');
  });

  it('gives no account when the user backs out of the chooser', async () => {
    fakeFirebaseAuthentication.outcome = 'cancelled';
    expect(await new CapacitorGoogleSignIn().signIn(['email'])).toBeNull();
  });

  it('rejects any other failure rather than taking it for a cancel', async () => {
    fakeFirebaseAuthentication.outcome = new PluginError('No credentials available');
    await expect(new CapacitorGoogleSignIn().signIn(['email'])).rejects.toThrow('No credentials available');
  });
});

describe('helpers', () => {
  it.each([
    [new PluginError('activity is cancelled by the user.'), true],
    [new PluginError('Authorization canceled.'), true],
    [{ code: 'SIGN_IN_CANCELLED', message: '' }, true],
    [new PluginError('[28444] Developer console is not set up correctly.'), false],
  ])('%o is a cancel: %s', (error, expected) => {
    expect(isCancelled(error)).toBe(expected);
  });

  it.each([
    ['no token', undefined],
    ['a token that is not a JWT', 'opaque'],
    ['a token whose payload is not JSON', 'a.bm90IGpzb24.c'],
  ])('reads no claims from %s', (_name, token) => {
    expect(claimsOf(token)).toEqual({});
  });
});
