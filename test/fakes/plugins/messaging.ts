import type {
  GetTokenResult,
  Notification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  SubscribeToTopicOptions,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import { PluginError, PluginEvents } from './plugin_events';

/** A message as the sender wrote it. */
export interface SentMessage {
  messageId: string;
  from?: string;
  sentTime?: number;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

/**
 * Where a tap finds the message's title and body. Cloud Messaging leaves them
 * out of the intent (none); the app's native side puts them back under the
 * old keys ("gcm.notification."); older SDKs kept the new ones ("gcm.n.");
 * "event" is a plugin that hands them over itself.
 */
export type TapTexts = 'none' | 'gcm.notification.' | 'gcm.n.' | 'event';

/**
 * @capacitor-firebase/messaging 8 on Android. Every event is retained until
 * a listener takes it. A message received in front carries the notification's
 * title and body and the sender's data (always text); a data-only message
 * has neither. A tap on the system's notification comes from the launch
 * intent's extras: the id, and the extras as data (the sender's keys plus
 * "from", "google.sent_time" as a number, ...); the title and body only as
 * `TapTexts` says.
 */
export class FakeFirebaseMessaging {
  readonly events = new PluginEvents();
  token = 'fcm-token-1';
  readonly topics: string[] = [];
  failure: Error | null = null;
  /** Google's servers do not answer: the calls that reach them never settle. */
  silent = false;

  /** A message reaches the running app (in front, or a data message behind). */
  receive(message: SentMessage): void {
    const notification: Notification = { id: message.messageId, data: { ...message.data } };
    if (message.title !== undefined || message.body !== undefined) {
      if (message.title !== undefined) notification.title = message.title;
      if (message.body !== undefined) notification.body = message.body;
    }
    this.events.emit('notificationReceived', { notification } satisfies NotificationReceivedEvent, true);
  }

  /** The user opens the system's notification of this message. */
  tap(message: SentMessage, texts: TapTexts = 'none'): void {
    const data: Record<string, unknown> = {
      ...message.data,
      from: message.from ?? '/topics/users',
      'google.sent_time': message.sentTime ?? 1_700_000_000_000,
      'google.ttl': 2_419_200,
      collapse_key: 'com.skyvane.app',
    };
    const notification: Notification = { id: message.messageId, data };
    if (texts === 'event') {
      if (message.title !== undefined) notification.title = message.title;
      if (message.body !== undefined) notification.body = message.body;
    } else if (texts !== 'none') {
      if (message.title !== undefined) data[`${texts}title`] = message.title;
      if (message.body !== undefined) data[`${texts}body`] = message.body;
    }
    const event: NotificationActionPerformedEvent = { actionId: 'tap', notification };
    this.events.emit('notificationActionPerformed', event, true);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.events.emit('tokenReceived', { token } satisfies TokenReceivedEvent, true);
  }

  readonly plugin = {
    getToken: async (): Promise<GetTokenResult> => {
      if (this.silent) await new Promise(() => {});
      if (this.failure) throw this.failure;
      return { token: this.token };
    },
    subscribeToTopic: async (options: SubscribeToTopicOptions): Promise<void> => {
      if (!options?.topic) throw new PluginError('topic must be provided.');
      if (this.silent) await new Promise(() => {});
      if (this.failure) throw this.failure;
      this.topics.push(options.topic);
    },
    addListener: (eventName: string, listener: (event: never) => void) => this.events.addListener(eventName, listener),
    removeAllListeners: () => this.events.removeAllListeners(),
  };

  reset(): void {
    this.events.reset();
    this.token = 'fcm-token-1';
    this.topics.length = 0;
    this.failure = null;
    this.silent = false;
  }
}

export const fakeFirebaseMessaging = new FakeFirebaseMessaging();
export const messagingModule = { FirebaseMessaging: fakeFirebaseMessaging.plugin };
