import type { PresentationOptions, PushMessagingPort, RemoteMessage } from '#/platform/push_messaging';

type Listener<T> = (value: T) => void;

/** Cloud Messaging driven by the test: hand out a token, deliver messages in each of the three ways. */
export class FakePushMessaging implements PushMessagingPort {
  /** What getToken gives; a function to fail or vary it. */
  token: string | null | (() => Promise<string | null>) = 'push-token-1';
  tokenCalls = 0;
  readonly subscribed: string[] = [];
  /** When set, subscribeToTopic rejects with it. */
  subscribeFailure: Error | null = null;
  initialMessage: RemoteMessage | null = null;
  presentation: PresentationOptions | null = null;
  backgroundHandler: Listener<RemoteMessage> | null = null;
  /** When set, the registration calls of `initialize` throw it. */
  registrationFailure: Error | null = null;

  private readonly refresh = new Set<Listener<string>>();
  private readonly foreground = new Set<Listener<RemoteMessage>>();
  private readonly opened = new Set<Listener<RemoteMessage>>();

  async getToken(): Promise<string | null> {
    this.tokenCalls++;
    return typeof this.token === 'function' ? this.token() : this.token;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.subscribeFailure) throw this.subscribeFailure;
    this.subscribed.push(topic);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: Listener<RemoteMessage>): void {
    if (this.registrationFailure) throw this.registrationFailure;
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

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = options;
  }

  get listenerCounts() {
    return { refresh: this.refresh.size, foreground: this.foreground.size, opened: this.opened.size };
  }

  /** The platform handed out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refresh]) listener(token);
  }

  /** A message arrives while the app is in front. */
  deliver(message: RemoteMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** The user opened a message's system notification while the app ran in the background. */
  openFromBackground(message: RemoteMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
}
