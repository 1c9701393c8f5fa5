import { errorText } from '../error_text';
import type { KeyValueFilePort } from '../key_value_file';
import type {
  PresentationOptions,
  PushMessagingPort,
  RemoteAndroidNotification,
  RemoteMessage,
  RemoteNotification,
} from '../push_messaging';
import { WebKeyValueFile } from './key_value_file_web';

/** The installation's own small file: the token survives a reload. */
export const PUSH_INSTALLATION_FILE = 'push_installation.json';

const REQUEST_TIMEOUT_MS = 10_000;
/** The channel says something every 15 s; three times that in silence is a dead line. */
const STREAM_IDLE_MS = 45_000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 10_000;

// ---- Server-Sent Events ----

export interface SseEvent {
  /** "message" unless the event named another type. */
  type: string;
  data: string;
  /** The last event id seen on the stream. */
  lastEventId: string;
}

/**
 * The event-stream format read piece by piece: the text may break anywhere,
 * even between the CR and LF of one line end.
 */
export class SseParser {
  private pending = '';
  private data: string[] = [];
  private type = '';
  private lastEventId = '';
  private afterCR = false;
  private begun = false;

  constructor(
    private readonly onEvent: (event: SseEvent) => void,
    private readonly onRetry: (ms: number) => void = () => {},
  ) {}

  push(text: string): void {
    if (text === '') return;
    if (!this.begun) {
      this.begun = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    if (this.afterCR) {
      this.afterCR = false;
      if (text.startsWith('\n')) text = text.slice(1);
    }
    const all = this.pending + text;
    let start = 0;
    for (let i = 0; i < all.length; i++) {
      const c = all[i];
      if (c !== '\n' && c !== '\r') continue;
      const line = all.slice(start, i);
      if (c === '\r') {
        if (i + 1 === all.length) this.afterCR = true;
        else if (all[i + 1] === '\n') i++;
      }
      start = i + 1;
      this.line(line);
    }
    this.pending = all.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.type = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.onRetry(Number(value));
  }

  private dispatch(): void {
    const data = this.data;
    const type = this.type || 'message';
    this.data = [];
    this.type = '';
    if (data.length === 0) return;
    this.onEvent({ type, data: data.join('\n'), lastEventId: this.lastEventId });
  }
}

// ---- messages ----

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The message as the port describes it, or null when the JSON is not one. Unknown fields are left behind. */
export function toRemoteMessage(json: unknown): RemoteMessage | null {
  if (!isObject(json)) return null;
  const message: RemoteMessage = {};
  if (typeof json.messageId === 'string') message.messageId = json.messageId;
  if (typeof json.from === 'string') message.from = json.from;
  if (typeof json.sentTime === 'number' && Number.isFinite(json.sentTime)) message.sentTime = json.sentTime;
  const part = json.notification;
  if (part !== undefined && part !== null && !isObject(part)) return null;
  if (isObject(part)) {
    const notification: RemoteNotification = { title: textOrNull(part.title), body: textOrNull(part.body) };
    if (typeof part.image === 'string') notification.image = part.image;
    if (isObject(part.android)) {
      const android: RemoteAndroidNotification = {};
      if (typeof part.android.channelId === 'string') android.channelId = part.android.channelId;
      if (typeof part.android.imageUrl === 'string') android.imageUrl = part.android.imageUrl;
      notification.android = android;
    }
    message.notification = notification;
  }
  if (json.data !== undefined) {
    if (!isObject(json.data)) return null;
    message.data = Object.fromEntries(
      Object.entries(json.data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  }
  return message;
}

// ---- the page ----

export interface PushNotificationLike {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface PushNotificationConstructor {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): PushNotificationLike;
}

/** What the adapter needs of the page; the browser's own by default. */
export interface PushPageEnvironment {
  visibilityState(): DocumentVisibilityState;
  focus(): void;
  /** Absent where the browser has no Notification API. */
  readonly Notification?: PushNotificationConstructor;
}

function browserPage(): PushPageEnvironment {
  return {
    visibilityState: () => globalThis.document?.visibilityState ?? 'visible',
    focus: () => globalThis.window?.focus(),
    get Notification() {
      return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
    },
  };
}

export interface WebPushMessagingOptions {
  /** The channel's origin; defaults to the build setting VITE_PUSH_CHANNEL_URL. */
  baseUrl?: string;
  /** Where the installation's token is kept; defaults to the browser's storage. */
  files?: KeyValueFilePort;
  fetch?: typeof fetch;
  page?: PushPageEnvironment;
  /** The time limit of each request, and of opening the stream. */
  timeoutMs?: number;
}

type Listener = (message: RemoteMessage) => void;

/** The channel answered, and said no; not worth wrapping as "cannot be reached". */
class ChannelRefusal extends Error {}
/** The channel does not know the installation's token. */
class UnknownInstallation extends ChannelRefusal {}

/**
 * Cloud Messaging of the browser build: the local push channel. The token is
 * registered over HTTP and kept in a file of its own; messages come over one
 * event stream read with fetch, which reconnects by itself. A message is
 * handed to the screens while the page is visible; while it is hidden it goes
 * to the background handler and, if it has a notification part and the user
 * allowed notifications, becomes a system notification.
 */
export class WebPushMessaging implements PushMessagingPort {
  private readonly baseUrl: string | undefined;
  private readonly files: KeyValueFilePort;
  private readonly send: typeof fetch;
  private readonly page: PushPageEnvironment;
  private readonly timeoutMs: number;

  private token: string | null = null;
  private registering: Promise<string> | null = null;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private backgroundHandler: Listener | null = null;
  /** Subscribed topics, sent again whenever the stream opens: a restarted channel has forgotten them. */
  private readonly topics = new Set<string>();

  private started = false;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private readonly requests = new Set<AbortController>();
  private wake: (() => void) | null = null;

  constructor(options: WebPushMessagingOptions = {}) {
    const configured = options.baseUrl ?? (import.meta.env as ImportMetaEnv | undefined)?.VITE_PUSH_CHANNEL_URL;
    this.baseUrl = configured?.trim() ? configured.trim().replace(/\/+$/, '') : undefined;
    this.files = options.files ?? new WebKeyValueFile();
    this.send = options.fetch ?? ((...args) => fetch(...args));
    this.page = options.page ?? browserPage();
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  async getToken(): Promise<string | null> {
    this.start();
    return this.currentToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    this.start();
    return () => this.tokenListeners.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.start();
    await this.postSubscribe(await this.currentToken(), topic);
    this.topics.add(topic);
  }

  /** A browser page is never started by a notification. */
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => void): void {
    this.backgroundHandler = handler;
    this.start();
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.messageListeners.add(listener);
    this.start();
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    this.start();
    return () => this.openedListeners.delete(listener);
  }

  async setForegroundNotificationPresentationOptions(_options: PresentationOptions): Promise<void> {}

  /** Drops the stream and stops reconnecting; the adapter is done after this. */
  close(): void {
    this.closed = true;
    for (const controller of this.requests) controller.abort();
    this.requests.clear();
    this.wake?.();
  }

  // ---- the token ----

  private channel(): string {
    if (!this.baseUrl) throw new Error('No push channel is configured (VITE_PUSH_CHANNEL_URL is empty)');
    return this.baseUrl;
  }

  private currentToken(): Promise<string> {
    if (this.token) return Promise.resolve(this.token);
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async register(): Promise<string> {
    this.channel();
    const kept = await this.keptToken();
    const answer = await this.postJson('/push/register', kept ? { token: kept } : {});
    const token = isObject(answer) ? answer.token : undefined;
    if (typeof token !== 'string' || token === '')
      throw new Error('The push channel answered the registration without a token');
    this.token = token;
    if (token !== kept) {
      await this.keepToken(token);
      for (const listener of [...this.tokenListeners]) this.call(listener, token);
    }
    return token;
  }

  private async keptToken(): Promise<string | null> {
    try {
      const text = await this.files.read(PUSH_INSTALLATION_FILE);
      const kept: unknown = text === null ? null : JSON.parse(text);
      return isObject(kept) && typeof kept.token === 'string' && kept.token !== '' ? kept.token : null;
    } catch (error) {
      // A torn or foreign file only costs a new token.
      console.warn(`The kept push installation could not be read: ${errorText(error)}`);
      return null;
    }
  }

  private async keepToken(token: string): Promise<void> {
    try {
      await this.files.write(PUSH_INSTALLATION_FILE, JSON.stringify({ token }));
    } catch (error) {
      // The token still works for this visit; the next one registers anew.
      console.warn(`The push installation could not be kept: ${errorText(error)}`);
    }
  }

  private async postSubscribe(token: string, topic: string): Promise<void> {
    try {
      await this.postJson('/push/subscribe', { token, topic });
    } catch (error) {
      if (error instanceof UnknownInstallation) this.forgetToken(token);
      throw error;
    }
  }

  private forgetToken(token: string): void {
    if (this.token === token) this.token = null;
  }

  // ---- requests ----

  /** fetch under the time limit; `read` runs inside it too, so a body that never ends cannot hang us. */
  private async timed<T>(path: string, init: RequestInit, read: (response: Response) => Promise<T>): Promise<T> {
    const base = this.channel();
    const controller = new AbortController();
    this.requests.add(controller);
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.send(base + path, {
        ...init,
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      return await read(response);
    } catch (error) {
      if (error instanceof ChannelRefusal) throw error;
      if (this.closed) throw new Error('The push channel adapter is closed', { cause: error });
      if (controller.signal.aborted)
        throw new Error(`The push channel at ${base} did not answer within ${this.timeoutMs / 1000} s`, {
          cause: error,
        });
      throw new Error(`The push channel at ${base} cannot be reached: ${errorText(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
      this.requests.delete(controller);
    }
  }

  private postJson(path: string, body: unknown): Promise<unknown> {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    return this.timed(path, init, async (response) => {
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      if (!response.ok) {
        const reason = isObject(json) && typeof json.error === 'string' ? `: ${json.error}` : '';
        const Refusal = response.status === 404 ? UnknownInstallation : ChannelRefusal;
        throw new Refusal(`The push channel refused ${path}: HTTP ${response.status}${reason}`);
      }
      if (json === undefined)
        throw new ChannelRefusal(`The push channel answered ${path} with something that is not JSON`);
      return json;
    });
  }

  // ---- the stream ----

  private start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    if (this.baseUrl) void this.run();
    else console.debug('Push messages are off: no push channel is configured');
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.closed) {
      let opened = false;
      try {
        opened = await this.listen(await this.currentToken());
      } catch (error) {
        if (failures === 0 && !this.closed) console.warn(`Push channel: ${errorText(error)}; trying again`);
      }
      if (this.closed) break;
      failures = opened ? 0 : failures + 1;
      await this.pause(Math.min(this.retryMs * 2 ** Math.max(0, failures - 1), MAX_RETRY_MS));
    }
  }

  /** Waits before the next attempt; close() cuts the wait short. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  /** Reads one stream to its end; true when it opened at all. */
  private async listen(token: string): Promise<boolean> {
    const base = this.channel();
    const controller = new AbortController();
    this.requests.add(controller);
    let timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.send(`${base}/push/stream?token=${encodeURIComponent(token)}`, {
          headers: { Accept: 'text/event-stream' },
          cache: 'no-store',
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted && !this.closed)
          throw new Error(`the stream at ${base} did not open within ${this.timeoutMs / 1000} s`);
        throw new Error(`the stream at ${base} cannot be reached: ${errorText(error)}`);
      }
      if (response.status === 404) {
        // The channel does not know the token: the next round registers again.
        void response.body?.cancel().catch(() => {});
        this.forgetToken(token);
        throw new Error('the channel does not know this installation; registering again');
      }
      if (
        !response.ok ||
        !response.body ||
        !/^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '')
      ) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`the stream at ${base} answered HTTP ${response.status} without an event stream`);
      }

      for (const topic of this.topics) {
        this.postSubscribe(token, topic).catch((error: unknown) =>
          console.warn(`Push channel: the topic ${topic} could not be subscribed again: ${errorText(error)}`),
        );
      }
      const parser = new SseParser(
        (event) => this.onEvent(event),
        (ms) => {
          this.retryMs = Math.min(Math.max(ms, 100), MAX_RETRY_MS);
        },
      );
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const idle = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), STREAM_IDLE_MS);
      };
      idle();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          idle();
          parser.push(decoder.decode(value, { stream: true }));
        }
      } catch {
        // Broken, timed out or closed: the caller decides whether to go again.
      }
      return true;
    } finally {
      clearTimeout(timer);
      this.requests.delete(controller);
      controller.abort();
    }
  }

  private onEvent(event: SseEvent): void {
    if (event.type !== 'message') return;
    let json: unknown;
    try {
      json = JSON.parse(event.data);
    } catch {
      console.warn('Push channel: dropped an event that is not JSON');
      return;
    }
    const message = toRemoteMessage(json);
    if (!message) {
      console.warn('Push channel: dropped an event that is not a message');
      return;
    }
    this.deliver(message);
  }

  private deliver(message: RemoteMessage): void {
    if (this.page.visibilityState() !== 'hidden') {
      for (const listener of [...this.messageListeners]) this.call(listener, message);
      return;
    }
    if (this.backgroundHandler) this.call(this.backgroundHandler, message);
    if (message.notification) this.showNotification(message, message.notification);
  }

  private showNotification(message: RemoteMessage, part: RemoteNotification): void {
    const SystemNotification = this.page.Notification;
    if (!SystemNotification || SystemNotification.permission !== 'granted') return;
    const image = part.image ?? part.android?.imageUrl;
    const options: NotificationOptions = {};
    if (part.body) options.body = part.body;
    if (image) options.icon = image;
    if (message.messageId) options.tag = message.messageId;
    let shown: PushNotificationLike;
    try {
      shown = new SystemNotification(part.title ?? '', options);
    } catch (error) {
      // Some browsers (Chrome on Android) allow notifications only from a service worker.
      console.warn(`Push channel: the notification could not be shown: ${errorText(error)}`);
      return;
    }
    shown.onclick = (event) => {
      event?.preventDefault?.();
      this.page.focus();
      shown.close();
      for (const listener of [...this.openedListeners]) this.call(listener, message);
    };
  }

  private call<T>(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (error) {
      console.error('A push messaging listener failed:', error);
    }
  }
}
