import { logSuccess, maskToken } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { NotificationHistory } from '#/app/models/notification_history';
import { ApiService } from '#/app/provider/api_service';
import { StorageService } from '#/app/services/storage_service';
import type { LocalNotificationsPort, NotificationDetails } from '#/platform/local_notifications';
import { ports } from '#/platform/ports';
import type { PushMessagingPort, RemoteMessage } from '#/platform/push_messaging';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export const NOTIFICATION_CHANNEL_ID = 'BrellixChannelID';
export const NOTIFICATION_CHANNEL_NAME = 'BrellixChannelName';
export const NOTIFICATION_ICON = 'ic_notification';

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
  let id = hash31(
    messageText([message.messageId ?? null, message.sentTime ?? null, part.title ?? null, part.body ?? null]),
  );
  while (usedIds.has(id)) id = (id + 1) & 0x7fffffff;
  usedIds.add(id);
  return id;
}

/** Background handler and receiver of the launch's message: it may run without the screens, so it only logs. */
export function _messageHandler(message: RemoteMessage | null | undefined): void {
  logSuccess(`background message ${message?.notification?.body ?? 'null'}`);
}

/** The taps' code (and the dialog's) loads with the first notification the user opens. */
function withTaps(use: (taps: typeof import('./notification_taps')) => void): void {
  import('./notification_taps').then(use, (error: unknown) =>
    logSuccess(`NotificationDialogError : ${errorText(error)}`),
  );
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
        onSelect: (response) => withTaps((taps) => taps._onNotificationSelect(response)),
        onBackgroundResponse: (response) => withTaps((taps) => taps.notificationTapBackground(response)),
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
    const record = toNotificationHistory(message);
    if (!record.title && !record.body) {
      // Android hands a tapped tray notification over without its texts; an empty dialog would say nothing.
      const signedIn = ports().authentication.currentUser() !== null;
      withTaps((taps) => taps.openHistoryForTap(signedIn));
      return;
    }
    const json = record.toJson();
    withTaps((taps) => taps._onNotificationTap(json));
  }
}
