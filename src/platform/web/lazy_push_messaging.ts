import type { PresentationOptions, PushMessagingPort, RemoteMessage } from '../push_messaging';

/** Warnings can wait a few seconds; the first screen cannot. */
const LOAD_AFTER_MS = 3000;

/** Resolves `after` ms from now, once the browser has nothing better to do. */
function whenIdle(after: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    }, after);
  });
}

/** Subscribes once the real adapter is there; an unsubscribe before that cancels it. */
function subscribeLater(
  real: Promise<PushMessagingPort>,
  subscribe: (port: PushMessagingPort) => () => void,
): () => void {
  let unsubscribe: (() => void) | null = null;
  let cancelled = false;
  real.then(
    (port) => {
      if (!cancelled) unsubscribe = subscribe(port);
    },
    () => {},
  );
  return () => {
    cancelled = true;
    unsubscribe?.();
  };
}

/**
 * The push channel's client is loaded a few seconds after start, when the
 * browser is idle, so the first screen does not wait for it; calls made
 * before then wait for it instead.
 */
export class LazyPushMessaging implements PushMessagingPort {
  private real: Promise<PushMessagingPort> | null = null;

  constructor(
    private readonly load: () => Promise<PushMessagingPort> = async () =>
      new (await import('./push_messaging_web')).WebPushMessaging(),
    private readonly idle: () => Promise<void> = () => whenIdle(LOAD_AFTER_MS),
  ) {}

  private port(): Promise<PushMessagingPort> {
    this.real ??= this.idle().then(this.load);
    return this.real;
  }

  async getToken(): Promise<string | null> {
    return (await this.port()).getToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return subscribeLater(this.port(), (port) => port.onTokenRefresh(listener));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await (await this.port()).subscribeToTopic(topic);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return (await this.port()).getInitialMessage();
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => void): void {
    this.port().then(
      (port) => port.setBackgroundMessageHandler(handler),
      () => {},
    );
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return subscribeLater(this.port(), (port) => port.onMessage(listener));
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return subscribeLater(this.port(), (port) => port.onMessageOpenedApp(listener));
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    await (await this.port()).setForegroundNotificationPresentationOptions(options);
  }
}
