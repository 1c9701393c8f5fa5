import { carriesSecret, logSuccess } from '#/app/data/app_logger';
import { Routes } from '#/app/data/app_routes';
import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import type { LoginMethod } from '#/app/models/login_method';
import { AuthException, type AuthResult, type AuthUser } from '#/platform/authentication';
import { ports } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';

/**
 * The steps of AuthService that one flow hands to another. The flows call them
 * on the service, not on each other, so the service stays the one place where
 * each step can be reached.
 */
export interface AuthSteps {
  onLoginUser(email: string, method: LoginMethod): Promise<void>;
  getUserEmail(credential: AuthResult): string | null;
  _onUnverifiedEmail(): DialogHandle;
  _logout(): Promise<void>;
  clearAppPendingTasks(): Promise<boolean>;
  showDialog(title: string, description: string, action: () => unknown): DialogHandle;
}

/** A user's text form for the log: who, never any token. */
export function describeUser(user: AuthUser | null): string {
  if (!user) return 'null';
  const providers = user.providerData.map((entry) => entry.providerId).join(', ');
  return (
    `User(uid: ${user.uid}, email: ${user.email}, displayName: ${user.displayName}, ` +
    `emailVerified: ${user.emailVerified}, providers: [${providers}])`
  );
}

/** A sign-in result's text form for the log: the user and the provider, never a token. */
export function describeResult(result: AuthResult): string {
  return `AuthResult(user: ${describeUser(result.user)}, providerId: ${result.additionalUserInfo?.providerId ?? null})`;
}

export function failureText(error: unknown): string {
  return String(error);
}

/** Firebase sign-out in the background; nothing waits for it. */
export function startSignOut(): void {
  ports()
    .authentication.signOut()
    .catch((error: unknown) => logSuccess(`SignOutError : ${failureText(error)}`));
}

export function toLogin(): void {
  if (Navigator.currentRoute !== Routes.LOGIN) Navigator.offAllNamed(Routes.LOGIN);
}

/** The one way a failed sign-in or registration ends: signed out, the loading closed, the reason shown. */
export function signInFailed(auth: AuthSteps, error: unknown, logCode: boolean): false {
  if (ports().authentication.currentUser()) void auth._logout();
  logSuccess(failureText(error));
  if (logCode && error instanceof AuthException) logSuccess(error.code);
  let message = tr('somethingWentWrong');
  // A refusal that echoes a credential is never shown.
  if (error instanceof AuthException && error.message && !carriesSecret(error.message)) message = error.message;
  UI.closeLoading();
  UI.presentError(message);
  return false;
}

/** The confirmation before sign-out or deletion: Cancel only closes, OK closes and runs `action`. */
export function confirmationDialog(title: string, description: string, action: () => unknown): DialogHandle {
  return Overlay.showAlertDialog({
    kind: 'warning',
    title,
    description,
    okText: tr('ok'),
    cancelText: tr('cancels'),
    animation: 'rightSlide',
    onOk: () => {
      action();
    },
  });
}

/** Asks with `showDialog`; settles once the dialog is answered and, after OK, `action` has run. */
export async function confirmThen(
  auth: AuthSteps,
  title: string,
  description: string,
  action: () => Promise<void>,
): Promise<void> {
  let running: Promise<void> | undefined;
  const handle = auth.showDialog(title, description, () => {
    running = action();
  });
  await handle.closed;
  await running;
}
