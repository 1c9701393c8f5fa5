import { logSuccess, maskToken } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { NotificationHistory } from '#/app/models/notification_history';
import { ApiService } from '#/app/provider/api_service';
import { type PendingTokenRemoval, StorageService } from '#/app/services/storage_service';
import type { LocalNotificationsPort, NotificationDetails } from '#/platform/local_notifications';
import { cutAtWord, hasVisibleText, stripBidiControls, utf8Length } from '#/platform/notification_text';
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

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The push message as the history record the dialog and the payload carry; a title or body that is not text counts as none. */
export function toNotificationHistory(message: RemoteMessage): NotificationHistory {
  const sent = message.sentTime;
  return new NotificationHistory({
    title: textOrNull(message.notification?.title),
    body: textOrNull(message.notification?.body),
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

/** The most a local notification's payload may hold, in UTF-8 bytes; the platform's intent extras are small. */
export const PAYLOAD_MAX_BYTES = 32 * 1024;

/** Bytes a text takes inside JSON text, quotes left out (escapes count). */
function jsonBytes(text: string): number {
  return utf8Length(JSON.stringify(text)) - 2;
}

/** The text cut at a word, with "…", so that it takes at most `room` bytes inside JSON text. */
function cutForJson(text: string, room: number): string {
  return cutAtWord(text, room, jsonBytes);
}

/**
 * The record with its title and body cut so that its JSON text fits the
 * payload. The title is short by nature: it gives way only when it would take
 * more than half the room and the body leaves it no less.
 */
export function fitToPayload(record: NotificationHistory): NotificationHistory {
  const fixed = utf8Length(JSON.stringify(new NotificationHistory({ ...record, title: '', body: '' }).toJson()));
  const room = PAYLOAD_MAX_BYTES - fixed;
  const title = record.title ?? '';
  const body = record.body ?? '';
  if (jsonBytes(title) + jsonBytes(body) <= room) return record;
  const titleRoom = Math.max(Math.floor(room / 2), room - jsonBytes(body));
  const cutTitle = record.title === null ? null : cutForJson(title, titleRoom);
  const cutBody = record.body === null ? null : cutForJson(body, room - jsonBytes(cutTitle ?? ''));
  return new NotificationHistory({ ...record, title: cutTitle, body: cutBody });
}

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

/** What opening a notification does; its code (and the dialog's) loads with the first notification the user opens. */
export type NotificationTaps = typeof import('./notification_taps');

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
  /** The token the web API last accepted for this device in this run. */
  private registeredToken: string | null = null;
  /**
   * Device calls go out one after another: a "remove_token" and an
   * "add_device_token" in flight together could reach the server in either order.
   */
  private deviceCalls: Promise<void> = Promise.resolve();
  /** Counts the removals asked for in this run, to tell which came after a registration was sent. */
  private removalsAsked = 0;
  /** The retry under way or queued, so that the triggers start one at a time. */
  private retrying: Promise<void> | null = null;
  private watchingRemoval = false;

  /** The entry hands in the taps' loader: it also gives them the dialog's view, which lies above the services. */
  constructor(private readonly loadTaps: () => Promise<NotificationTaps>) {}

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
        onSelect: (response) => this.withTaps((taps) => taps._onNotificationSelect(response)),
        onBackgroundResponse: (response) => this.withTaps((taps) => taps.notificationTapBackground(response)),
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
      const device = this.deviceUdid;
      const removalsBefore = this.removalsAsked;
      await this.inTurn(async () => {
        await ApiService.to.updateDeviceToken(device, current, user);
        this.registeredToken = current;
        this.dropSupersededRemoval(device, removalsBefore);
      });
    } catch (error) {
      logSuccess(`FirebaseDeviceTokenError : ${errorText(error)}`);
      this.tokenRegistered = false;
    }
  }

  /**
   * Asks the web API to forget this device. The removal is stored first and
   * cleared only when the web API accepts it, so one the network loses is
   * tried again (`watchPendingTokenRemoval`), also after a crash.
   */
  async removeFirebaseDeviceToken(): Promise<void> {
    this.tokenRegistered = false;
    if (!this.deviceUdid) return;
    // Read now: sign-out goes on at once, and the user is gone after it.
    const record: PendingTokenRemoval = {
      uid: ports().authentication.currentUser()?.uid ?? null,
      token: this.registeredToken,
      deviceId: this.deviceUdid,
    };
    this.removalsAsked++;
    this.registeredToken = null;
    StorageService.to
      .setPendingTokenRemoval(record)
      .catch((error: unknown) => logSuccess(`PendingTokenRemovalError : ${errorText(error)}`));
    logSuccess(`PendingTokenRemoval : ${maskToken(record.token)}`);
    await this.sendPendingRemoval();
  }

  /**
   * Retries a stored removal: now, when the connection returns and after any
   * other web API call that succeeds. Called once every service is registered.
   */
  watchPendingTokenRemoval(): void {
    if (this.watchingRemoval) return;
    this.watchingRemoval = true;
    const api = ApiService.to;
    api.connectionStream.listen((connected) => {
      if (connected) void this.retryPendingTokenRemoval();
    });
    api.onCallSucceeded((action) => {
      // The removal's own answer must not start it again.
      if (action !== 'remove_token') void this.retryPendingTokenRemoval();
    });
    void this.retryPendingTokenRemoval();
  }

  /** One retry at a time; nothing when no removal is owed. */
  retryPendingTokenRemoval(): Promise<void> {
    if (!StorageService.to.pendingTokenRemoval) return Promise.resolve();
    this.retrying ??= this.sendPendingRemoval().finally(() => {
      this.retrying = null;
    });
    return this.retrying;
  }

  private inTurn(call: () => Promise<void>): Promise<void> {
    const turn = this.deviceCalls.then(call);
    this.deviceCalls = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Every failure keeps the removal, a refusal too: the answer's text cannot
   * tell a passing server fault from a final no, and a dropped removal leaves
   * the warnings of someone who signed out coming to this phone.
   */
  private sendPendingRemoval(): Promise<void> {
    return this.inTurn(async () => {
      const storage = StorageService.to;
      // Read at its turn: a registration that went first may have made it moot.
      const record = storage.pendingTokenRemoval;
      if (!record) return;
      const removalsBefore = this.removalsAsked;
      try {
        await ApiService.to.removeDeviceToken(record.deviceId);
      } catch (error) {
        logSuccess(`FirebaseDeviceTokenError : ${errorText(error)}`);
        logSuccess(`PendingTokenRemoval : kept for a retry, ${maskToken(record.token)}`);
        return;
      }
      // A removal asked for meanwhile is its own and still owed.
      if (this.removalsAsked !== removalsBefore) return;
      logSuccess(`PendingTokenRemoval : done, ${maskToken(record.token)}`);
      await this.clearPendingRemoval();
    }).catch((error: unknown) => logSuccess(`FirebaseDeviceTokenError : ${errorText(error)}`));
  }

  /**
   * The device's registration the web API has just accepted replaced whatever
   * was there: an older removal, which carries only the device, would undo it.
   */
  private dropSupersededRemoval(deviceId: string, removalsBefore: number): void {
    if (this.removalsAsked !== removalsBefore) return;
    const pending = StorageService.to.pendingTokenRemoval;
    if (pending?.deviceId !== deviceId) return;
    logSuccess(`PendingTokenRemoval : dropped, the device is registered again, ${maskToken(pending.token)}`);
    void this.clearPendingRemoval();
  }

  private clearPendingRemoval(): Promise<void> {
    return StorageService.to
      .setPendingTokenRemoval(null)
      .catch((error: unknown) => logSuccess(`PendingTokenRemovalError : ${errorText(error)}`));
  }

  /**
   * A message in front becomes a local notification; only one with an Android
   * part and some text is shown. The payload is kept small enough for the
   * platform, the texts cut to fit; the history keeps the server's full text.
   */
  async showNotification(message: RemoteMessage): Promise<void> {
    logSuccess(`Show notification ${messageText(message)}`);
    const part = message.notification;
    if (!part?.android) return;
    const record = toNotificationHistory(message);
    if (!hasVisibleText(record.title) && !hasVisibleText(record.body)) {
      logSuccess('NotificationParseError : no title or body to show');
      return;
    }
    const fitted = fitToPayload(record);
    const facility = this.fltNotification ?? ports().localNotifications;
    try {
      await facility.show(
        notificationIdOf(message),
        fitted.title === null ? null : stripBidiControls(fitted.title),
        fitted.body === null ? null : stripBidiControls(fitted.body),
        this.generalNotificationDetails,
        JSON.stringify(fitted.toJson()),
      );
    } catch (error) {
      logSuccess(`ShowNotificationError : ${errorText(error)}`);
    }
  }

  private withTaps(use: (taps: NotificationTaps) => void): void {
    this.loadTaps().then(use, (error: unknown) => logSuccess(`NotificationDialogError : ${errorText(error)}`));
  }

  /** A system notification opened from the background: its dialog, even when the platform kept no texts. */
  _onMessageOpenedApp(message: RemoteMessage): void {
    logSuccess(`OnMessageOpenApp : ${messageText(message)}`);
    const json = toNotificationHistory(message).toJson();
    this.withTaps((taps) => taps._onNotificationTap(json));
  }
}
