import { logSuccess, maskToken } from '#/app/data/app_logger';
import type { JsonObject } from '#/app/models/json_fields';
import { NotificationHistory } from '#/app/models/notification_history';
import { ApiService } from '#/app/provider/api_service';
import { Routes } from '#/app/routes/app_routes';
import { StorageService } from '#/app/services/storage_service';
import type { NotificationDetails, NotificationResponse, LocalNotificationsPort } from '#/platform/local_notifications';
import { ports } from '#/platform/ports';
import type { PushMessagingPort, RemoteMessage } from '#/platform/push_messaging';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, type DialogHandle } from '#/platform/toolkit/overlay';
import { afterNextFrame, ServiceRegistry } from '#/platform/toolkit/service_registry';

export const NOTIFICATION_CHANNEL_ID = 'BrellixChannelID';
export const NOTIFICATION_CHANNEL_NAME = 'BrellixChannelName';
export const NOTIFICATION_ICON = 'ic_notification';

/** The polls of the notification dialog: while the splash shows, and while no screen exists yet. */
export const DIALOG_POLL_MS = 1000;
export const CONTEXT_WAITS = 5;

/** One set for every local notification; fixed, so a message can be shown before the permission is answered. */
export const GENERAL_NOTIFICATION_DETAILS: Readonly<NotificationDetails> = Object.freeze({
  channelId: NOTIFICATION_CHANNEL_ID,
  channelName: NOTIFICATION_CHANNEL_NAME,
  channelDescription: null,
  icon: NOTIFICATION_ICON,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  enableLights: false,
  color: [255, 33, 150, 243] as const,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  fullScreenIntent: false,
  groupKey: null,
  groupAlertBehavior: 'all',
  audioAttributesUsage: 5,
  style: 'default',
});

/** Where the notification dialog is shown; the overlay of the root screen. */
export type ScreenContext = Pick<typeof Overlay, 'showAlertDialog'>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** The push message as the history record the dialog and the payload carry. */
export function toNotificationHistory(message: RemoteMessage): NotificationHistory {
  const sent = message.sentTime;
  return new NotificationHistory({
    title: message.notification?.title ?? null,
    body: message.notification?.body ?? null,
    timestamp: typeof sent === 'number' && Number.isFinite(sent) ? Math.trunc(sent) : null,
  });
}

export const RemoteMessageExt = { toNotificationHistory };

/** 31 bits of a text's hash (the familiar 31-times multiplier). */
function hash31(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

const usedIds = new Set<number>();

/**
 * A notification's id from its message; an id already used in this run moves
 * on, so two messages alike in every field still do not replace each other.
 */
export function notificationIdOf(message: RemoteMessage): number {
  const part = message.notification ?? {};
  let id = hash31(messageText([message.messageId ?? null, message.sentTime ?? null, part.title ?? null, part.body ?? null]));
  while (usedIds.has(id)) id = (id + 1) & 0x7fffffff;
  usedIds.add(id);
  return id;
}

/** Background handler and receiver of the launch's message: it may run without the screens, so it only logs. */
export function _messageHandler(message: RemoteMessage | null | undefined): void {
  logSuccess(`background message ${message?.notification?.body ?? 'null'}`);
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
export async function showNotificationDialog(context: ScreenContext, record: NotificationHistory): Promise<DialogHandle | null> {
  logSuccess(`showNotificationDialog : ${messageText(record.toJson())}`);
  while (Navigator.currentRoute === Routes.SPLASH) {
    logSuccess('Waiting for splash to finish');
    await wait(DIALOG_POLL_MS);
  }
  logSuccess('Showing notification dialog');
  try {
    // The dialog's view loads with the first notification, not with start-up.
    const { showNotificationAlert } = await import('#/app/views/views/notification_dialog');
    return showNotificationAlert(context, record);
  } catch (error) {
    logSuccess(`NotificationDialogError : ${errorText(error)}`);
    return null;
  }
}

/**
 * Cloud Messaging for the app: the token registered with the web API for the
 * signed-in user and this device, the topic every installation joins, messages
 * in front as local notifications, and the dialog when one is opened.
 */
export class PushNotificationService {
  messaging!: PushMessagingPort;
  fltNotification: LocalNotificationsPort | null = null;
  readonly generalNotificationDetails = GENERAL_NOTIFICATION_DETAILS;
  readonly topic = 'users';
  /** Absent until `init` has read it. */
  deviceUdid: string | null = null;
  /** True from the moment a token request is sent in this run; cleared when it fails and on removal. */
  private tokenRegistered = false;

  static get to(): PushNotificationService {
    return ServiceRegistry.find(PushNotificationService);
  }

  get isTokenRegistered(): boolean {
    return this.tokenRegistered;
  }

  async init(): Promise<PushNotificationService> {
    this.messaging = ports().pushMessaging;
    void this.initMessaging();
    void this.initialize();
    void this.updateDeviceToken();
    this.subscribeToTopic().catch((error: unknown) => {
      // Left unset, the flag makes the next start try again.
      logSuccess(`SubscribeToTopicError : ${errorText(error)}`);
    });
    try {
      this.deviceUdid = await ports().deviceIdentifier.id();
      logSuccess(`DeviceUdid : ${this.deviceUdid}`);
    } catch (error) {
      // Without an identifier no token is registered; the app itself goes on.
      logSuccess(`DeviceUdidError : ${errorText(error)}`);
    }
    return this;
  }

  async initMessaging(): Promise<void> {
    const facility = ports().localNotifications;
    this.fltNotification = facility;
    facility
      .initialize({
        defaultIcon: NOTIFICATION_ICON,
        onSelect: _onNotificationSelect,
        onBackgroundResponse: notificationTapBackground,
      })
      .catch((error: unknown) => logSuccess(`Notification initialization Error : ${errorText(error)}`));
    try {
      // The answer does not matter: the app goes on either way.
      await facility.requestPermission();
    } catch (error) {
      logSuccess(`NotificationPermissionError : ${errorText(error)}`);
    }
  }

  async initialize(): Promise<void> {
    try {
      await this.messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
      this.messaging.getInitialMessage().then(
        (message) => _messageHandler(message),
        (error: unknown) => logSuccess(`Notification initialization Error : ${errorText(error)}`),
      );
      this.messaging.setBackgroundMessageHandler(_messageHandler);
      this.messaging.onMessageOpenedApp((message) => this._onMessageOpenedApp(message));
      this.messaging.onMessage((message) => void this.showNotification(message));
    } catch (error) {
      logSuccess(`Notification initialization Error : ${errorText(error)}`);
    }
  }

  async subscribeToTopic(): Promise<void> {
    const storage = StorageService.to;
    if (storage.isSubscribedToTopic) return;
    await this.messaging.subscribeToTopic(this.topic);
    await storage.setSubscribeToTopic();
  }

  async updateDeviceToken(): Promise<void> {
    this.messaging.getToken().then(
      (token) => {
        logSuccess(token ? `FirebaseToken : ${maskToken(token)}` : 'noToken');
        if (token) void this.updateFirebaseDeviceToken({ token });
      },
      (error: unknown) => logSuccess(`FirebaseDeviceTokenError : ${errorText(error)}`),
    );
    this.messaging.onTokenRefresh((token) => void this.updateFirebaseDeviceToken({ token }));
  }

  /** Registers the token for the user and this device; without a token, only when this run has not yet. */
  async updateFirebaseDeviceToken({ token, uid }: { token?: string | null; uid?: string | null } = {}): Promise<void> {
    if (!token && this.tokenRegistered) {
      logSuccess('FirebaseDeviceToken : Already updated');
      return;
    }
    logSuccess(`FirebaseDeviceToken : ${token ? maskToken(token) : 'null'}`);
    try {
      const current = token || (await this.messaging.getToken());
      const user = uid || ports().authentication.currentUser()?.uid || null;
      if (!user || !current || !this.deviceUdid) {
        logSuccess('FirebaseDeviceTokenError : uid/token/deviceUdid is null');
        return;
      }
      // Before the request, so that a call without a token meanwhile does not send it twice.
      this.tokenRegistered = true;
      await ApiService.to.updateDeviceToken(this.deviceUdid, current, user);
    } catch (error) {
      logSuccess(`FirebaseDeviceTokenError : ${errorText(error)}`);
      this.tokenRegistered = false;
    }
  }

  async removeFirebaseDeviceToken(): Promise<void> {
    this.tokenRegistered = false;
    if (!this.deviceUdid) return;
    try {
      await ApiService.to.removeDeviceToken(this.deviceUdid);
    } catch (error) {
      logSuccess(`FirebaseDeviceTokenError : ${errorText(error)}`);
    }
  }

  /** A message in front becomes a local notification; only one with an Android part is shown. */
  async showNotification(message: RemoteMessage): Promise<void> {
    logSuccess(`Show notification ${messageText(message)}`);
    const part = message.notification;
    if (!part?.android) return;
    const facility = this.fltNotification ?? ports().localNotifications;
    try {
      await facility.show(
        notificationIdOf(message),
        part.title ?? null,
        part.body ?? null,
        this.generalNotificationDetails,
        JSON.stringify(toNotificationHistory(message).toJson()),
      );
    } catch (error) {
      logSuccess(`ShowNotificationError : ${errorText(error)}`);
    }
  }

  _onMessageOpenedApp(message: RemoteMessage): void {
    logSuccess(`OnMessageOpenApp : ${messageText(message)}`);
    _onNotificationTap(toNotificationHistory(message).toJson());
  }
}
