/** The ways a Firebase user can have signed in. */
export class LoginMethod {
  static readonly password = new LoginMethod('password');
  static readonly facebook = new LoginMethod('facebook');
  static readonly google = new LoginMethod('google');
  static readonly apple = new LoginMethod('apple');

  private constructor(
    /** The name the web API is told at sign-in. */
    readonly name: 'password' | 'facebook' | 'google' | 'apple',
  ) {}

  toString(): string {
    return `LoginMethod.${this.name}`;
  }

  /** Provider ids in the order they are tried; the first one present wins. */
  static readonly byProviderId: ReadonlyArray<readonly [string, LoginMethod]> = [
    ['password', LoginMethod.password],
    ['facebook.com', LoginMethod.facebook],
    ['google.com', LoginMethod.google],
    ['apple.com', LoginMethod.apple],
  ];
}
