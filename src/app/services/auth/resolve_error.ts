import { carriesSecret } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import { AuthException } from '#/platform/authentication';

/**
 * Shows a failure of sign-out, clearing or deletion: Firebase's own wording
 * when it has one. The account screen shows its own refusals the same way.
 */
export function resolveError(error: unknown): void {
  let message = String(error);
  if (error instanceof AuthException) message = error.message || error.toString();
  // A raw error that echoes a credential is never shown.
  if (carriesSecret(message)) message = tr('somethingWentWrong');
  UI.closeLoading();
  UI.presentError(message);
}
