import { errorText } from '../error_text';
import type { KeyValueFilePort } from '../key_value_file';
import { cutAtWord, hasVisibleText, stripBidiControls } from '../notification_text';
import type {
  PresentationOptions,
  PushMessagingPort,
  RemoteAndroidNotification,
  RemoteMessage,
  RemoteNotification,
} from '../push_messaging';
import { WebKeyValueFile } from './key_value_file_web';
import { SseParser, type SseEvent } from './sse_parser';

export { SseParser, type SseEvent } from './sse_parser';

/**
 * The installation's own small file: its token and the topics it joined, so
 * that a reload keeps both, as Cloud Messaging keeps them on its side.
 */
export const PUSH_INSTALLATION_FILE = 'push_installation.json';

const REQUEST_TIMEOUT_MS = 10_000;
/** The channel says something every 15 s; three times that in silence is a dead line. */
export const STREAM_IDLE_MS = 45_000;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 10_000;
/** What the shade gets of a title or a body; a whole megabyte there would only freeze it. */
export const SHADE_TEXT_MAX_BYTES = 1000;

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
  /** Where the installation is kept; defaults to the browser's storage. */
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

/** What the installation file holds. */
interface KeptInstallation {
  token: string | null;
  topics: string[];
}

function readInstallation(text: string | null): KeptInstallation {
  const kept: unknown = text === null ? null : JSON.parse(text);
  if (!isObject(kept)) {
    if (kept !== null) throw new Error('the file holds no installation');
    return { token: null, topics: [] };
  }
  const token = typeof kept.token === 'string' && kept.token !== '' ? kept.token : null;
  const topics = Array.isArray(kept.topics)
    ? kept.topics.filter((topic): topic is string => typeof topic === 'string' && topic !== '')
    : [];
  return { token, topics };
}

/** A title or body as the shade should get it: no direction controls, no megabytes; '' when nothing is left to see. */
function shadeText(text: unknown): string {
  return hasVisibleText(text) ? cutAtWord(stripBidiControls(text), SHADE_TEXT_MAX_BYTES) : '';
}

/**
 * Cloud Messaging of the browser build: the local push channel. The token is
 * registered over HTTP and kept, with the topics joined, in a file of its
 * own; messages come over one event stream read with fetch, which reconnects
 * by itself. The channel keeps nothing over a restart: when it no longer
 * knows the token, the adapter registers anew, hands the new token to the
 * token-refresh listeners and joins its topics again. A message is handed to
 * the screens while the page is visible; while it is hidden it goes to the
 * background handler and, if it has a notification part with some text and
 * the user allowed notifications, becomes a system notification.
 */
export class WebPushMessaging implements PushMessagingPort {
  private readonly baseUrl: string | undefined;
  private readonly files: KeyValueFilePort;
  private readonly send: typeof fetch;
  private readonly page: PushPageEnvironment;
  private readonly timeoutMs: number;

  private token: string | null = null;
  /** A token the channel said it does not know: the next registration asks for a new one. */
  private forgotten: string | null = null;
  private registering: Promise<string> | null = null;
  private kept: Promise<KeptInstallation> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private backgroundHandler: Listener | null = null;
  /** Topics joined, kept in the file and sent again whenever a stream opens: a restarted channel has forgotten them. */
  private readonly topics = new Set<string>();

  private started = false;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private readonly requests = new Set<AbortController>();
  private stream: { token: string; controller: AbortController } | null = null;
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
    const token = await this.currentToken();
    try {
      await this.postSubscribe(token, topic);
    } catch (error) {
      if (!(error instanceof UnknownInstallation)) throw error;
      // Forgotten: ask again once, as the installation the channel knows now.
      await this.postSubscribe(await this.renew(token), topic);
    }
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    await this.save();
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

  // ---- the installation ----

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

  /**
   * The channel no longer knows `stale`. Everyone who finds out shares one
   * new registration; one who finds out late gets the token that came of it.
   */
  private renew(stale: string): Promise<string> {
    if (this.token === stale) {
      this.token = null;
      this.forgotten = stale;
      // A stream still open on the old token will hear nothing more: let it go round with the new one.
      if (this.stream?.token === stale) this.stream.controller.abort();
    }
    return this.currentToken();
  }

  private async register(): Promise<string> {
    this.channel();
    const kept = await this.installation();
    const offered = kept.token !== null && kept.token !== this.forgotten ? kept.token : null;
    let answer: unknown;
    try {
      answer = await this.postJson('/push/register', offered ? { token: offered } : {});
    } catch (error) {
      if (!(offered && error instanceof UnknownInstallation)) throw error;
      // A kept token the channel will not take: a forgotten installation needs a new one.
      answer = await this.postJson('/push/register', {});
    }
    const token = isObject(answer) ? answer.token : undefined;
    if (typeof token !== 'string' || token === '')
      throw new Error('The push channel answered the registration without a token');
    const announce = token !== kept.token || this.forgotten !== null;
    this.token = token;
    this.forgotten = null;
    if (token !== kept.token) {
      kept.token = token;
      await this.save();
    }
    // Whoever told the maker's server about the old token must tell it about this one.
    if (announce) for (const listener of [...this.tokenListeners]) this.call(listener, token);
    return token;
  }

  /** The file, read once; its topics join the ones asked for in this visit. */
  private installation(): Promise<KeptInstallation> {
    this.kept ??= (async () => {
      let kept: KeptInstallation;
      try {
        kept = readInstallation(await this.files.read(PUSH_INSTALLATION_FILE));
      } catch (error) {
        // A torn or foreign file only costs a new token and the topics of this visit.
        console.warn(`The kept push installation could not be read: ${errorText(error)}`);
        kept = { token: null, topics: [] };
      }
      for (const topic of kept.topics) this.topics.add(topic);
      return kept;
    })();
    return this.kept;
  }

  /** Writes the file as it stands now; writes go one after another, so the last one wins. */
  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      const kept = await this.installation();
      try {
        await this.files.write(PUSH_INSTALLATION_FILE, JSON.stringify({ token: kept.token, topics: [...this.topics] }));
      } catch (error) {
        // The installation still works for this visit; the next one registers anew.
        console.warn(`The push installation could not be kept: ${errorText(error)}`);
      }
    });
    return this.saving;
  }

  private async postSubscribe(token: string, topic: string): Promise<void> {
    await this.postJson('/push/subscribe', { token, topic });
  }

  /** Joins the kept topics again on a stream just opened; a forgotten token starts a new registration. */
  private renewTopics(token: string): void {
    for (const topic of this.topics) {
      this.postSubscribe(token, topic).catch((error: unknown) => {
        if (error instanceof UnknownInstallation) {
          this.renew(token).catch(() => {});
          return;
        }
        console.warn(`Push channel: the topic ${topic} could not be subscribed again: ${errorText(error)}`);
      });
    }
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

  /**
   * Keeps one stream open. The waits between attempts start at the retry
   * time (the server's `retry:`, else 1 s) and double up to 10 s; a stream
   * that opened starts them over.
   */
  private async run(): Promise<void> {
    let waits = 0;
    while (!this.closed) {
      try {
        if (await this.listen(await this.currentToken())) waits = 0;
      } catch (error) {
        if (waits === 0 && !this.closed) console.warn(`Push channel: ${errorText(error)}; trying again`);
      }
      if (this.closed) break;
      await this.pause(Math.min(this.retryMs * 2 ** Math.min(waits, 10), MAX_RETRY_MS));
      waits++;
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
    this.stream = { token, controller };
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
        void response.body?.cancel().catch(() => {});
        await this.renew(token);
        throw new Error('the channel did not know this installation; it has registered again');
      }
      if (
        !response.ok ||
        !response.body ||
        !/^text\/event-stream\b/i.test(response.headers.get('content-type') ?? '')
      ) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`the stream at ${base} answered HTTP ${response.status} without an event stream`);
      }

      this.renewTopics(token);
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
          if (done) {
            parser.push(decoder.decode());
            break;
          }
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
      if (this.stream?.controller === controller) this.stream = null;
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
    const title = shadeText(part.title);
    const body = shadeText(part.body);
    if (title === '' && body === '') {
      console.warn('Push channel: a message without a title or body shows no notification');
      return;
    }
    const image = part.image ?? part.android?.imageUrl;
    const options: NotificationOptions = {};
    if (body) options.body = body;
    if (image) options.icon = image;
    if (message.messageId) options.tag = message.messageId;
    let shown: PushNotificationLike;
    try {
      shown = new SystemNotification(title, options);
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
