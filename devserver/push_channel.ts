import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, corsHeaders, fromOtherSite, readBody, sendJson } from './http_util';
import { renderOperatorPage } from './operator_page';
import type { WebApiState } from './webapi_state';

/**
 * Cloud Messaging as the browser build sees it, on the web API stand-in's
 * origin: installations register for a token, hold a Server-Sent Events
 * stream open, subscribe to topics, and the operator sends warnings to a
 * user, an area or a topic.
 */

export const PUSH_PATHS = {
  register: '/push/register',
  stream: '/push/stream',
  subscribe: '/push/subscribe',
  warnings: '/__admin/warnings',
  operator: '/operator',
} as const;

/** What the stand-in sends as `from` for a message to a token; the development sender id. */
export const DEFAULT_SENDER_ID = '000000000000';
const KEEP_ALIVE_MS = 15_000;
const RETRY_MS = 1000;
/** Messages kept for an installation whose stream is down, like the real service holds them. */
const QUEUE_LIMIT = 20;
const TOPIC_NAME = /^[A-Za-z0-9\-_.~%]{1,900}$/;

// A token is "push-" + 24 random hex digits + 8 hex digits of their hash. The
// check part lets a restarted stand-in give a reloaded page its kept token
// back, while a made-up or garbled token gets a new one. Only registration
// looks at the shape: the stream and subscribing take the tokens in memory.
const TOKEN_SHAPE = /^push-([0-9a-f]{24})([0-9a-f]{8})$/;

function checkOf(random: string): string {
  return createHash('sha256').update(`skyvane-push:${random}`).digest('hex').slice(0, 8);
}

export function newPushToken(): string {
  const random = randomBytes(12).toString('hex');
  return `push-${random}${checkOf(random)}`;
}

export function isPushToken(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = TOKEN_SHAPE.exec(value);
  return match !== null && checkOf(match[1]) === match[2];
}

export interface PushNotificationPart {
  title: string;
  body: string;
  image?: string;
  android: { imageUrl?: string };
}

/** The RemoteMessage of src/platform/push_messaging.ts, as it goes over the wire. */
export interface PushMessage {
  messageId: string;
  from: string;
  sentTime: number;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

export type WarningTarget =
  { kind: 'uid'; uid: string } | { kind: 'area'; area: string } | { kind: 'topic'; topic: string };

export interface Warning {
  title: string;
  body: string;
  image?: string;
  dataOnly: boolean;
  target: WarningTarget;
}

export class WarningError extends Error {}
/** A token the channel does not hold, never handed out or forgotten; the installation should register again. */
class UnknownToken extends WarningError {}
/** A request the operator's endpoint does not take, whatever its body. */
class RefusedRequest extends WarningError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const UNKNOWN_TOKEN = 'Unknown token; register again';

// Nothing a reader would see: white space, controls, format characters (zero
// widths, direction marks) and what Unicode says to draw as nothing.
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WarningError(`${name} must be text`);
  return value;
}

/** Reads the body of POST /__admin/warnings; throws a WarningError that says what is wrong. */
export function parseWarning(raw: unknown, areas: Readonly<Record<string, unknown>>): Warning {
  if (!isObject(raw))
    throw new WarningError(
      'Send a JSON object: {"title", "body", "image"?, "dataOnly"?, and one of "uid", "area", "topic"}',
    );
  const title = optionalText(raw, 'title');
  if (title === undefined || title === '') throw new WarningError('title is required');
  if (INVISIBLE_ONLY.test(title)) throw new WarningError('title has nothing visible in it');
  const body = optionalText(raw, 'body') ?? '';
  const image = optionalText(raw, 'image') || undefined;
  if (image !== undefined && !/^https?:\/\/[^\s]+$/i.test(image))
    throw new WarningError('image must be an http(s) address');
  const dataOnly = raw.dataOnly ?? false;
  if (typeof dataOnly !== 'boolean') throw new WarningError('dataOnly must be true or false');

  const named = (['uid', 'area', 'topic'] as const).filter((name) => raw[name] !== undefined && raw[name] !== null);
  if (named.length === 0) throw new WarningError('Name a target: one of "uid", "area", "topic"');
  if (named.length > 1) throw new WarningError(`Name one target only, not ${named.join(' and ')}`);
  const kind = named[0];
  const value = raw[kind];
  let target: WarningTarget;
  if (kind === 'area') {
    // An area id is text on the wire; a whole number is taken too.
    const area = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
    if (typeof area !== 'string' || area.trim() === '') throw new WarningError('area must be an area id');
    if (!Object.hasOwn(areas, area)) throw new WarningError(`Unknown area: ${area}`);
    target = { kind, area };
  } else if (typeof value !== 'string' || value.trim() === '') {
    throw new WarningError(`${kind} must be non-empty text`);
  } else if (kind === 'topic') {
    if (!TOPIC_NAME.test(value)) throw new WarningError(`Not a topic name: ${value}`);
    target = { kind, topic: value };
  } else {
    target = { kind, uid: value };
  }
  return { title, body, image, dataOnly, target };
}

/** The loopback pages (the app on any port, the Android WebView) may call the channel. */
function isLoopbackOrigin(origin: string | undefined): boolean {
  return origin !== undefined && /^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?|capacitor:\/\/localhost)$/.test(origin);
}

function pushCors(req: IncomingMessage): Record<string, string> {
  return isLoopbackOrigin(req.headers.origin) ? (corsHeaders(req, 'content-type') as Record<string, string>) : {};
}

/**
 * Warnings come from the operator page on the stand-in's own origin, or from
 * a tool that sends no Origin; never from another site, even one whose form
 * post needs no preflight. The Host must be a loopback name, or a page that
 * reached us under a name of its own (DNS rebinding) would pass as "own".
 */
function checkOperatorRequest(req: IncomingMessage): void {
  if (fromOtherSite(req))
    throw new RefusedRequest(403, 'Warnings are sent from the operator page of this stand-in only');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new RefusedRequest(415, 'Send the warning as application/json');
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  let text: string;
  try {
    text = (await readBody(req, 64 * 1024)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new WarningError(error.message);
    throw error;
  }
  // An empty body is an empty ask ("register me").
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new WarningError('The body is not JSON');
  }
}

export interface PushChannelOptions {
  /** The web API's records: devices by uid, areas, users, the notification history. */
  state: WebApiState;
  /** The area ids a warning may go to. */
  areas: Readonly<Record<string, { title: string }>>;
  /** Further (uid, area) pairs, read when a warning goes to an area (the Firestore user records). */
  userAreas?: () => Iterable<[uid: string, area: string]>;
  senderId?: string;
}

/** The push side of the web API stand-in: its routes and its memory. */
export class PushChannel {
  /** Tokens registered since the last reset: the only ones the stream and subscribing take. */
  readonly tokens = new Set<string>();
  /** Topic → subscribed tokens. */
  readonly subscriptions = new Map<string, Set<string>>();
  /** Messages waiting for an installation whose stream is down. */
  readonly queued = new Map<string, PushMessage[]>();
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly senderId: string;

  constructor(private readonly options: PushChannelOptions) {
    this.senderId = options.senderId ?? DEFAULT_SENDER_ID;
  }

  /** Installations with a stream open now. */
  get connected(): number {
    return this.streams.size;
  }

  /**
   * Forgets tokens, subscriptions and the queue, as a restart does, and ends
   * the open streams, so that their installations notice now.
   */
  reset(): void {
    this.tokens.clear();
    this.subscriptions.clear();
    this.queued.clear();
    this.close();
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  snapshot() {
    return {
      tokens: [...this.tokens],
      subscriptions: Object.fromEntries([...this.subscriptions].map(([topic, tokens]) => [topic, [...tokens]])),
      connected: this.connected,
      queued: Object.fromEntries([...this.queued].map(([token, list]) => [token, list.length])),
    };
  }

  /** Answers the request if the address is one of the channel's; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<boolean> | boolean {
    const cors = pushCors(req);
    const isPush = path === PUSH_PATHS.register || path === PUSH_PATHS.stream || path === PUSH_PATHS.subscribe;
    if (isPush && req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    if (path === PUSH_PATHS.stream && req.method === 'GET') {
      this.openStream(req, res, query.get('token'), cors);
      return true;
    }
    if (path === PUSH_PATHS.operator && req.method === 'GET') {
      this.operatorPage(res);
      return true;
    }
    const post = (answer: (body: unknown) => unknown, headers: Record<string, string>, check?: () => void) =>
      (async () => {
        try {
          check?.();
          sendJson(res, 200, answer(await readJson(req)), headers);
        } catch (error) {
          if (!(error instanceof WarningError)) throw error;
          const status = error instanceof RefusedRequest ? error.status : error instanceof UnknownToken ? 404 : 400;
          sendJson(res, status, { error: error.message }, headers);
        }
        return true;
      })();
    if (req.method === 'POST') {
      if (path === PUSH_PATHS.register) return post((body) => ({ token: this.register(body) }), cors);
      if (path === PUSH_PATHS.subscribe) return post((body) => this.subscribe(body), cors);
      if (path === PUSH_PATHS.warnings)
        return post(
          (body) => this.send(parseWarning(body, this.options.areas)),
          {},
          () => checkOperatorRequest(req),
        );
    }
    if (isPush || path === PUSH_PATHS.warnings || path === PUSH_PATHS.operator) {
      sendJson(res, 405, { error: `${req.method} is not accepted here` }, cors);
      return true;
    }
    return false;
  }

  /**
   * A well-formed token of ours comes back as it is, and is held again: a
   * reloaded page keeps its token. Anything else gets a new one.
   */
  register(body: unknown): string {
    const asked = isObject(body) ? body.token : undefined;
    const token = isPushToken(asked) ? asked : newPushToken();
    this.tokens.add(token);
    return token;
  }

  subscribe(body: unknown): { success: true } {
    if (!isObject(body)) throw new WarningError('Send {"token", "topic"} as JSON');
    const { token, topic } = body;
    if (typeof topic !== 'string' || !TOPIC_NAME.test(topic)) throw new WarningError('topic must be a topic name');
    if (typeof token !== 'string' || !this.tokens.has(token)) throw new UnknownToken(UNKNOWN_TOKEN);
    let set = this.subscriptions.get(topic);
    if (!set) this.subscriptions.set(topic, (set = new Set()));
    set.add(token);
    return { success: true };
  }

  /** Sends a warning to its target and writes it into the users' histories. */
  send(warning: Warning): { delivered: number; queued: number } {
    const { state } = this.options;
    const sentTime = Date.now();
    const message = this.messageOf(warning, sentTime);
    const { target } = warning;

    let users: string[];
    let tokens: Set<string>;
    let sentTo: string | number;
    if (target.kind === 'topic') {
      tokens = new Set(this.subscriptions.get(target.topic) ?? []);
      // Everyone the stand-in knows is in "users"; other topics reach the owners of subscribed devices.
      users =
        target.topic === 'users'
          ? [...state.users.keys()]
          : [...state.devices.values()].filter((d) => tokens.has(d.token)).map((d) => d.uid);
      sentTo = target.topic;
    } else {
      users = target.kind === 'uid' ? [target.uid] : this.usersInArea(target.area);
      const wanted = new Set(users);
      tokens = new Set([...state.devices.values()].filter((d) => wanted.has(d.uid)).map((d) => d.token));
      sentTo = target.kind === 'uid' ? target.uid : /^\d+$/.test(target.area) ? Number(target.area) : target.area;
    }

    let delivered = 0;
    let queued = 0;
    for (const token of tokens) {
      if (this.write(token, message)) delivered++;
      else if (this.tokens.has(token)) {
        // Only for an installation that can still come for them; a forgotten one registers anew.
        const list = this.queued.get(token) ?? [];
        list.push(message);
        this.queued.set(token, list.slice(-QUEUE_LIMIT));
        queued++;
      }
    }
    // The history is what "get_all_notifications" shows; a data-only message is not a notification.
    if (!warning.dataOnly) {
      const timestamp = Math.floor(sentTime / 1000);
      for (const uid of new Set(users)) {
        state.addNotification(uid, {
          title: warning.title,
          body: warning.body,
          image: warning.image ?? null,
          sent_to: sentTo,
          timestamp,
        });
      }
    }
    return { delivered, queued };
  }

  /** The web API's own area records win over the other records for the same user. */
  private usersInArea(area: string): string[] {
    const areas = new Map<string, string>();
    try {
      for (const [uid, value] of this.options.userAreas?.() ?? []) areas.set(uid, value);
    } catch (error) {
      console.error(
        'Push channel: the user records could not be read:',
        error instanceof Error ? error.message : error,
      );
    }
    for (const [uid, value] of this.options.state.areas) areas.set(uid, value);
    return [...areas].filter(([, value]) => value === area).map(([uid]) => uid);
  }

  private messageOf(warning: Warning, sentTime: number): PushMessage {
    const messageId = `0:${sentTime}%${randomBytes(8).toString('hex')}`;
    const from = warning.target.kind === 'topic' ? `/topics/${warning.target.topic}` : this.senderId;
    if (warning.dataOnly) {
      const data: Record<string, string> = { kind: 'warning', title: warning.title, body: warning.body };
      if (warning.image) data.image = warning.image;
      return { messageId, from, sentTime, data };
    }
    const notification: PushNotificationPart = { title: warning.title, body: warning.body, android: {} };
    if (warning.image) {
      notification.image = warning.image;
      notification.android.imageUrl = warning.image;
    }
    return { messageId, from, sentTime, notification, data: { kind: 'warning' } };
  }

  /** Writes the message to every open stream of the installation; false when it has none. */
  private write(token: string, message: PushMessage): boolean {
    const open = this.streams.get(token);
    if (!open || open.size === 0) return false;
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of open) res.write(frame);
    return true;
  }

  private openStream(
    req: IncomingMessage,
    res: ServerResponse,
    token: string | null,
    cors: Record<string, string>,
  ): void {
    if (token === null || !this.tokens.has(token)) {
      sendJson(res, 404, { error: UNKNOWN_TOKEN }, cors);
      return;
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);

    const waiting = this.queued.get(token);
    this.queued.delete(token);
    for (const message of waiting ?? []) this.write(token, message);

    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const forget = () => {
      clearInterval(keepAlive);
      const current = this.streams.get(token);
      current?.delete(res);
      if (current?.size === 0) this.streams.delete(token);
    };
    res.on('close', forget);
    req.on('error', forget);
  }

  private operatorPage(res: ServerResponse): void {
    const nonce = randomBytes(16).toString('base64');
    const html = renderOperatorPage(nonce, this.options.areas);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
      'Content-Security-Policy': [
        "default-src 'none'",
        `script-src 'nonce-${nonce}'`,
        `style-src 'nonce-${nonce}'`,
        "connect-src 'self'",
        "img-src 'self' data:",
        "form-action 'self'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(html);
  }
}
