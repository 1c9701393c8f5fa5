import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import { type AuthSteps, confirmThen, toLogin } from '#/app/services/auth/flow_steps';
import { resolveError } from '#/app/services/auth/resolve_error';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { ports } from '#/platform/ports';

/**
 * Asks first, then deletes the Firebase account and what the phone keeps of it.
 * `onConfirmed` runs as soon as OK is pressed, before the deletion.
 */
export async function deleteAccount(auth: AuthSteps, onConfirmed?: () => void): Promise<void> {
  await confirmThen(auth, tr('deleteAccount'), tr('deleteAccountConfirmation'), async () => {
    try {
      onConfirmed?.();
      UI.showLoadingBar();
      void PushNotificationService.to.removeFirebaseDeviceToken();
      await ports().authentication.deleteCurrentUser();
      // A failed clean-up is already on screen; closing the loading again would cancel it.
      if (await auth.clearAppPendingTasks()) UI.closeLoading();
      // The account is gone either way: no screen of it may stay.
      toLogin();
    } catch (error) {
      resolveError(error);
    }
  });
}
