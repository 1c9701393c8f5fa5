/** The notification part of a push message, as the messaging platform hands it over. */
export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
  /** A picture address the sender attached. */
  image?: string | null;
  /** Present when the message carries Android presentation settings. */
  android?: RemoteAndroidNotification | null;
}

export interface RemoteAndroidNotification {
  channelId?: string | null;
  imageUrl?: string | null;
}

/** A push message; fields the sender left out are absent. */
export interface RemoteMessage {
  messageId?: string | null;
  /** Who sent it: a sender id or "/topics/<name>". */
  from?: string | null;
  /** Milliseconds since the epoch. */
  sentTime?: number | null;
  /** Absent for a data-only message. */
  notification?: RemoteNotification | null;
  data?: Record<string, string>;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/**
 * Cloud Messaging as the app uses it: the installation's token, the topic,
 * and the three ways a message reaches a running app.
 */
export interface PushMessagingPort {
  /** The installation's current token; null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Every new token; gives the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification started the app, once; null otherwise. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while no screen is in front. The handler may run without the app's screens. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => void): void;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Messages whose system notification the user opened while the app ran in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  /** Apple platforms only; a no-op elsewhere. */
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
}
