import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import type { JsonObject } from '#/app/models/json_fields';
import { NotificationHistory } from '#/app/models/notification_history';
import { Routes } from '#/app/data/app_routes';
import type { NotificationResponse } from '#/platform/local_notifications';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';
import { afterNextFrame } from '#/platform/toolkit/service_registry';

/*
 * What opening a notification does. Module functions, not methods: the
 * platforms call them from outside the screens' flow, without the service.
 */

/** The polls of the notification dialog: while the splash shows, and while no screen exists yet. */
export const DIALOG_POLL_MS = 1000;
export const CONTEXT_WAITS = 5;

/** Where the notification dialog is shown; the overlay of the root screen. */
export type ScreenContext = Pick<typeof Overlay, 'showAlertDialog'>;

/** The dialog's view, loaded when the first dialog shows; it lies above the services, so the entry hands it in. */
export type NotificationAlertView = () => Promise<{
  showNotificationAlert: (context: ScreenContext, record: NotificationHistory) => DialogHandle;
}>;

let loadAlertView: NotificationAlertView | null = null;

export function setNotificationAlertView(load: NotificationAlertView): void {
  loadAlertView = load;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function messageText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? 'null';
  } catch {
    return String(message);
  }
}

function tapFromPayload(prefix: string, response: NotificationResponse): void {
  try {
    logSuccess(`${prefix}${response.payload}`);
    const decoded: unknown = JSON.parse(response.payload ?? '');
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
    _onNotificationTap(decoded as JsonObject);
  } catch {
    // A payload that is not ours is not worth a word.
  }
}

/** A posted notification opened while the app runs. */
export function _onNotificationSelect(response: NotificationResponse): void {
  tapFromPayload('notificationSelect : ', response);
}

/** The same, delivered by the platform for the background. */
export function notificationTapBackground(response: NotificationResponse): void {
  tapFromPayload('notificationTapBackground : ', response);
}

function rootContextReady(): boolean {
  return Overlay.hasContext && Navigator.currentRoute !== undefined;
}

/** Turns a payload into the in-app dialog, once there is a screen to show it on. */
export function _onNotificationTap(json: JsonObject | null | undefined): void {
  logSuccess(`onNotificationTap : ${messageText(json ?? null)}`);
  if (!json) return;
  try {
    const record = NotificationHistory.fromJson(json);
    if (rootContextReady()) {
      void showNotificationDialog(Overlay, record);
      return;
    }
    afterNextFrame(() => {
      void (async () => {
        try {
          for (let waits = 0; !rootContextReady() && waits < CONTEXT_WAITS; waits++) {
            logSuccess('Waiting for context to be available');
            await wait(DIALOG_POLL_MS);
          }
          if (!rootContextReady()) {
            logSuccess('NotificationDialogDropped : no screen to show it on');
            return;
          }
          await showNotificationDialog(Overlay, NotificationHistory.fromJson(json));
        } catch (error) {
          logSuccess(`NotificationParseError : ${errorText(error)}`);
        }
      })();
    });
  } catch (error) {
    logSuccess(`NotificationParseError : ${errorText(error)}`);
  }
}

/** Shows the notification once the splash has moved on; gives the dialog, or null when it could not be shown. */
export async function showNotificationDialog(
  context: ScreenContext,
  record: NotificationHistory,
): Promise<DialogHandle | null> {
  logSuccess(`showNotificationDialog : ${messageText(record.toJson())}`);
  while (Navigator.currentRoute === Routes.SPLASH) {
    logSuccess('Waiting for splash to finish');
    await wait(DIALOG_POLL_MS);
  }
  logSuccess('Showing notification dialog');
  try {
    if (!loadAlertView) throw new Error('no notification dialog was handed in');
    const { showNotificationAlert } = await loadAlertView();
    return showNotificationAlert(context, record);
  } catch (error) {
    logSuccess(`NotificationDialogError : ${errorText(error)}`);
    return null;
  }
}
