import { UI } from '#/app/data/ui';
import { AuthException } from '#/platform/authentication';

export class AccountSettingController {
  /** Shows a failure of sign-out, clearing or deletion: Firebase's own wording when it has one. */
  static resolveError(error: unknown): void {
    let message = String(error);
    if (error instanceof AuthException) message = error.message || error.toString();
    UI.closeLoading();
    UI.presentError(message);
  }
}
