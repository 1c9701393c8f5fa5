/**
 * Whether a user is signed in, as the device knows it (no network). There are
 * no accounts in the app yet, so nobody is; the accounts service answers this
 * once it exists.
 */
export function isAuth(): boolean {
  return false;
}
