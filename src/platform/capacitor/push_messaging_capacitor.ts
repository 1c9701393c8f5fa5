import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification as PluginNotification } from '@capacitor-firebase/messaging';
import type { PresentationOptions, PushMessagingPort, RemoteMessage } from '../push_messaging';
import { withinTimeLimit } from '../time_limit';

type Listener<T> = (value: T) => void;

/**
 * A tap that started the app is retained by Capacitor and delivered as soon
 * as the listener is added; one that comes this soon is the launch's own.
 */
const LAUNCH_TAP_WINDOW_MS = 500;

function extrasOf(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [key, typeof entry === 'string' ? entry : JSON.stringify(entry)]),
  );
}

/** Keys the messaging platform adds to a tapped message's extras; the sender's data never uses them. */
function isPlatformKey(key: string): boolean {
  return key === 'from' || key === 'collapse_key' || key.startsWith('google.') || key.startsWith('gcm.');
}

/** Where the texts of a message drawn by the platform sit in the intent its tap opens (new prefix, then old). */
const TEXT_KEYS = {
  title: ['gcm.n.title', 'gcm.notification.title'],
  body: ['gcm.n.body', 'gcm.notification.body'],
} as const;

function textOf(given: unknown, extras: Record<string, string>, keys: readonly string[]): string | null {
  if (typeof given === 'string') return given;
  for (const key of keys) if (extras[key] !== undefined) return extras[key];
  return null;
}

/**
 * The plugin flattens the message: a data-only message has neither title nor
 * body, and every message that has them was posted through Android's
 * notification part. A tapped message is read from the launch intent's
 * extras, where the platform's own keys sit beside the sender's data; Cloud
 * Messaging leaves its title and body out, and the app's native side puts
 * them back under the platform's keys when it heard the message arrive.
 */
export function toRemoteMessage(notification: PluginNotification): RemoteMessage {
  const extras = extrasOf(notification.data);
  const data = Object.fromEntries(Object.entries(extras).filter(([key]) => !isPlatformKey(key)));
  const sent = Number(extras['google.sent_time']);
  const title = textOf(notification.title, extras, TEXT_KEYS.title);
  const body = textOf(notification.body, extras, TEXT_KEYS.body);
  return {
    messageId: notification.id ?? null,
    from: extras.from ?? null,
    sentTime: Number.isFinite(sent) && sent > 0 ? sent : null,
    notification:
      title !== null || body !== null
        ? {
            title,
            body,
            image: notification.image ?? null,
            android: { channelId: null, imageUrl: notification.image ?? null },
          }
        : null,
    data,
  };
}

/** These calls reach Google's servers: the same limit as the browser build's push requests. */
export const MESSAGING_TIMEOUT_MS = 10_000;

function withinLimit<T>(work: Promise<T>, what: string): Promise<T> {
  return withinTimeLimit(
    work,
    () => new Error(`${what} did not come within ${MESSAGING_TIMEOUT_MS / 1000} s`),
    MESSAGING_TIMEOUT_MS,
  );
}

export class CapacitorPushMessaging implements PushMessagingPort {
  private backgroundHandler: Listener<RemoteMessage> | null = null;
  private readonly foreground = new Set<Listener<RemoteMessage>>();
  private readonly opened = new Set<Listener<RemoteMessage>>();
  private readonly initialMessage: Promise<RemoteMessage | null>;

  constructor() {
    let settleLaunch: (message: RemoteMessage | null) => void = () => {};
    this.initialMessage = new Promise((resolve) => {
      settleLaunch = resolve;
      setTimeout(() => resolve(null), LAUNCH_TAP_WINDOW_MS);
    });
    const since = Date.now();
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = toRemoteMessage(notification);
      if (Date.now() - since < LAUNCH_TAP_WINDOW_MS) {
        settleLaunch(message);
        return;
      }
      for (const listener of [...this.opened]) listener(message);
    });
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = toRemoteMessage(notification);
      void App.getState().then(
        ({ isActive }) => this.received(message, isActive),
        () => this.received(message, true),
      );
    });
  }

  private received(message: RemoteMessage, inFront: boolean): void {
    if (!inFront) {
      this.backgroundHandler?.(message);
      return;
    }
    for (const listener of [...this.foreground]) listener(message);
  }

  async getToken(): Promise<string | null> {
    const { token } = await withinLimit(FirebaseMessaging.getToken(), 'The push token');
    return token || null;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    let active = true;
    const handle = FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      if (active) listener(token);
    });
    return () => {
      if (!active) return;
      active = false;
      void handle.then((registered) => registered.remove());
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await withinLimit(FirebaseMessaging.subscribeToTopic({ topic }), 'The topic subscription');
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: Listener<RemoteMessage>): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: Listener<RemoteMessage>): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: Listener<RemoteMessage>): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Android posts nothing for a message in front; Apple's options live in capacitor.config.
  }
}
