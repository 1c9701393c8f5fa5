import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  BodyTooLarge,
  closeServer,
  corsHeaders,
  HOST,
  listen,
  readBody,
  requestUrl,
  sendJson,
  type RunningService,
} from './http_util';
import { kindInWords, MailStore, readEmulatorMails, RESET_HINT } from './mailbox';
import { PUSH_PATHS, PushChannel } from './push_channel';

/**
 * The maker's web API as the app sees it: one endpoint, a multipart form with
 * "action" and its fields, the two key headers, a session cookie, and answers
 * that carry {"error": "..."} with status 200 when something is wrong. The
 * crash-report sink and the push channel of the browser build live on the
 * same server.
 */

export const DEFAULT_WEB_API_KEY = 'local-web-api-key-00001';
export const API_PATH = '/app/api.php';
export const CRASHES_PATH = '/crashes';
export const MAILBOX_PATH = '/__admin/mailbox';
export const SESSION_COOKIE = 'SKYVANE_SESSION';
/** A second, lasting cookie beside the session one, as real servers often send. */
export const REMEMBER_COOKIE = 'SKYVANE_USER';

/** Warning areas by identifier; "4" is Jerusalem, the app's default. */
export const AREAS: Readonly<Record<string, { title: string }>> = {
  '1': { title: 'גוש דן' },
  '2': { title: 'השרון' },
  '3': { title: 'שפלה' },
  '4': { title: 'ירושלים והרי יהודה' },
  '5': { title: 'השומרון' },
  '6': { title: 'הגליל העליון' },
  '7': { title: 'הגליל התחתון' },
  '8': { title: 'הגולן' },
  '9': { title: 'עמק הירדן' },
  '10': { title: 'בקעת הירדן וים המלח' },
  '11': { title: 'הנגב הצפוני' },
  '12': { title: 'הנגב המערבי' },
  '13': { title: 'הנגב המרכזי' },
  '14': { title: 'הערבה' },
  '15': { title: 'אילת' },
  '16': { title: 'חוף הכרמל' },
  '17': { title: 'חיפה והקריות' },
  '18': { title: 'עמק יזרעאל' },
  '19': { title: 'ואדי ערה' },
  '20': { title: 'לכיש' },
  '21': { title: 'עוטף עזה' },
  '22': { title: 'מערב הגליל' },
  '23': { title: 'קו העימות' },
  '24': { title: 'מרכז הגליל' },
  '25': { title: 'הכנרת' },
  '26': { title: 'מדבר יהודה' },
};

export interface LoginUserRecord {
  success: string;
  token: string | null;
  premium: number;
  premium_english_name: string | null;
  premium_hebrew_name: string | null;
  premium_until: string | null;
}

export interface UserRecord {
  uid: string;
  email: string;
  method: string;
  /** The last session id handed out at login. */
  token: string;
  premium: boolean;
  premiumUntil: string | null;
  /** As "update_city" and "update_area" last set them. */
  city: string | null;
  area: string | null;
}

export interface NotificationRecord {
  id: number | null;
  title: string | null;
  body: string | null;
  image: string | null;
  sent_to: unknown;
  timestamp: number | null;
}

export interface CallRecord {
  action: string | null;
  /** The form's text parts in the order they came. */
  fields: [string, string][];
  /** The Cookie header as it came, if any. */
  cookie: string | undefined;
  /** The session cookie's user, when it names a live session. */
  sessionUid: string | undefined;
  answer: unknown;
}

export interface CrashRecord {
  id: number;
  receivedAt: string;
  report: Record<string, unknown>;
}

/** Everything the stand-in keeps, open to tests. */
export class WebApiState {
  users = new Map<string, UserRecord>();
  /** Live sessions: session id → uid. */
  sessions = new Map<string, string>();
  notifications = new Map<string, NotificationRecord[]>();
  /** Only the latest position per user. */
  locations = new Map<string, { latitude: number; longitude: number; at: string }>();
  /** Location reports received per user, answered or refused. */
  locationReports = new Map<string, number>();
  /** Users whose reports are answered {"success": false}, set through the admin call. */
  failingLocations = new Set<string>();
  cities = new Map<string, string>();
  areas = new Map<string, string>();
  /** Push tokens by device. */
  devices = new Map<string, { uid: string; token: string }>();
  calls: CallRecord[] = [];
  crashes: CrashRecord[] = [];
  private nextNotificationId = 1000;

  constructor(private readonly websiteUrl?: string) {}

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    this.notifications.clear();
    this.locations.clear();
    this.locationReports.clear();
    this.failingLocations.clear();
    this.cities.clear();
    this.areas.clear();
    this.devices.clear();
    this.calls = [];
    this.crashes = [];
  }

  /** A user's notifications, newest first; a user seen for the first time gets a few past ones. */
  notificationsOf(uid: string): NotificationRecord[] {
    let list = this.notifications.get(uid);
    if (!list) {
      const now = Math.floor(Date.now() / 1000);
      const image = this.websiteUrl ? `${this.websiteUrl}/app/web/img/storm.svg` : '';
      list = [
        {
          id: this.nextId(),
          title: 'אזהרת סופת רעמים',
          body: 'סופות רעמים וברקים צפויות הערב באזורך. מומלץ להישאר בבית.',
          image,
          sent_to: uid,
          timestamp: now - 3600,
        },
        {
          id: this.nextId(),
          title: 'רוחות חזקות',
          body: 'משבי רוח של עד 70 קמ"ש צפויים מחר בבוקר.',
          image: '',
          sent_to: 'users',
          timestamp: now - 86_400,
        },
        {
          id: this.nextId(),
          title: 'חשש לשיטפונות',
          body: 'גשם כבד עלול לגרום לשיטפונות בנחלים. אין להיכנס לאפיקי נחלים.',
          image: null,
          sent_to: 4,
          timestamp: now - 3 * 86_400,
        },
      ];
      this.notifications.set(uid, list);
    }
    return list;
  }

  /** Puts a new notification at the top of a user's list. */
  addNotification(uid: string, notification: Partial<NotificationRecord>): NotificationRecord {
    const record: NotificationRecord = {
      id: this.nextId(),
      title: null,
      body: null,
      image: null,
      sent_to: uid,
      timestamp: Math.floor(Date.now() / 1000),
      ...notification,
    };
    this.notificationsOf(uid).unshift(record);
    return record;
  }

  loginRecord(user: UserRecord): LoginUserRecord {
    return {
      success: '1',
      token: user.token,
      premium: user.premium ? 1 : 0,
      premium_english_name: user.premium ? 'Premium yearly' : null,
      premium_hebrew_name: user.premium ? 'פרימיום שנתי' : null,
      premium_until: user.premiumUntil,
    };
  }

  /** A JSON-friendly copy, for GET /__admin/state. */
  snapshot() {
    return {
      users: Object.fromEntries(this.users),
      sessions: Object.fromEntries(this.sessions),
      notifications: Object.fromEntries(this.notifications),
      locations: Object.fromEntries(this.locations),
      locationReports: Object.fromEntries(this.locationReports),
      failingLocations: [...this.failingLocations],
      cities: Object.fromEntries(this.cities),
      areas: Object.fromEntries(this.areas),
      devices: Object.fromEntries(this.devices),
      calls: this.calls,
      crashes: this.crashes,
    };
  }

  private nextId(): number {
    return this.nextNotificationId++;
  }
}

/** An answer of an action: a JSON value and the cookies to set. */
interface Answer {
  body: unknown;
  setCookies?: string[];
}

class ApiError extends Error {}

type Form = Map<string, string>;

function required(form: Form, name: string): string {
  const value = form.get(name);
  if (value === undefined) throw new ApiError(`Missing field: ${name}`);
  if (value.trim() === '') throw new ApiError(`Empty field: ${name}`);
  return value;
}

function coordinate(form: Form, name: 'latitude' | 'longitude'): number {
  const text = required(form, name);
  const value = Number(text);
  const limit = name === 'latitude' ? 90 : 180;
  if (!/^-?\d+(\.\d+)?$/.test(text.trim()) || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ApiError(`Invalid ${name}: ${text}`);
  }
  return value;
}

function cookiesOf(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

function dayMonthYear(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

/** `session` is the session cookie's value, if one came. */
type Action = (form: Form, state: WebApiState, session: string | undefined) => Answer;

const ACTIONS: Record<string, Action> = {
  login(form, state) {
    const uid = required(form, 'uid');
    const email = required(form, 'email');
    const method = required(form, 'method');
    if (method !== 'password' && method !== 'google') throw new ApiError(`Unknown sign-in method: ${method}`);
    const token = randomBytes(16).toString('hex');
    const premium = email.toLowerCase().includes('premium');
    const until = new Date();
    until.setUTCFullYear(until.getUTCFullYear() + 1);
    const user: UserRecord = {
      uid,
      email,
      method,
      token,
      premium,
      premiumUntil: premium ? dayMonthYear(until) : null,
      city: state.cities.get(uid) ?? null,
      area: state.areas.get(uid) ?? null,
    };
    state.users.set(uid, user);
    state.sessions.set(token, uid);
    return {
      body: state.loginRecord(user),
      setCookies: [
        `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`,
        `${REMEMBER_COOKIE}=${encodeURIComponent(uid)}; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax`,
      ],
    };
  },
  logout(_form, state, session) {
    if (session !== undefined) state.sessions.delete(session);
    return {
      body: { success: '1' },
      setCookies: [
        `${SESSION_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`,
        `${REMEMBER_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`,
      ],
    };
  },
  get_user_info(form, state) {
    const user = state.users.get(required(form, 'uid'));
    if (!user) throw new ApiError('User not found');
    return { body: state.loginRecord(user) };
  },
  get_all_notifications(form, state) {
    return { body: state.notificationsOf(required(form, 'uid')) };
  },
  location(form, state) {
    const uid = required(form, 'uid');
    const latitude = coordinate(form, 'latitude');
    const longitude = coordinate(form, 'longitude');
    // Positions of nobody in particular are not kept.
    if (uid === 'no_uid') return { body: { success: false } };
    state.locationReports.set(uid, (state.locationReports.get(uid) ?? 0) + 1);
    if (state.failingLocations.has(uid)) return { body: { success: false } };
    state.locations.set(uid, { latitude, longitude, at: new Date().toISOString() });
    return { body: { success: true } };
  },
  update_city(form, state) {
    const city = required(form, 'city');
    const uid = required(form, 'uid');
    state.cities.set(uid, city);
    const user = state.users.get(uid);
    if (user) user.city = city;
    return { body: { success: '1' } };
  },
  update_area(form, state) {
    const area = required(form, 'area');
    const uid = required(form, 'uid');
    if (!(area in AREAS)) throw new ApiError(`Unknown area: ${area}`);
    state.areas.set(uid, area);
    const user = state.users.get(uid);
    if (user) user.area = area;
    return { body: { success: '1' } };
  },
  get_areas() {
    // The areas come as a JSON string holding the object's JSON text.
    return { body: JSON.stringify(AREAS) };
  },
  add_device_token(form, state) {
    const uid = required(form, 'uid');
    const deviceId = required(form, 'device_id');
    const token = required(form, 'token');
    state.devices.set(deviceId, { uid, token });
    return { body: { success: '1' } };
  },
  remove_token(form, state) {
    state.devices.delete(required(form, 'device_id'));
    return { body: { success: '1' } };
  },
};

export interface WebApiStandinOptions {
  /** 0 picks a free port. */
  port: number;
  /** The key both key headers must carry. */
  apiKey?: string;
  /** Where notification pictures are, the website stand-in. */
  websiteUrl?: string;
  portSetting?: string;
  /**
   * The users' areas kept elsewhere (the Firestore user records), read each
   * time a warning goes to an area.
   */
  userAreas?: () => Iterable<[uid: string, area: string]>;
  /**
   * The Auth emulator, whose mails the operator page lists; asked at each
   * read, as it may start after us. Else FIREBASE_AUTH_EMULATOR_HOST.
   */
  authUrl?: string | (() => string | undefined);
}

/**
 * Each user's area as a warning to an area finds them: the web API's own
 * record where it has one, else the other records'.
 */
export function areasForTargeting(
  webApiAreas: ReadonlyMap<string, string>,
  userAreas?: () => Iterable<[uid: string, area: string]>,
): Map<string, string> {
  const areas = new Map<string, string>();
  try {
    for (const [uid, area] of userAreas?.() ?? []) areas.set(uid, area);
  } catch (error) {
    console.error(
      'Web API stand-in: the user records could not be read:',
      error instanceof Error ? error.message : error,
    );
  }
  for (const [uid, area] of webApiAreas) areas.set(uid, area);
  return areas;
}

/** A Host that is not a loopback name is a page that reached us under a name of its own (DNS rebinding). */
function fromLoopbackHost(req: IncomingMessage): boolean {
  try {
    const { hostname } = new URL(`http://${req.headers.host ?? ''}`);
    return hostname === HOST || hostname === 'localhost';
  } catch {
    return false;
  }
}

export interface WebApiStandin extends RunningService {
  /** The endpoint, the "web_api_url" of the configuration. */
  apiUrl: string;
  crashesUrl: string;
  /** The operator's page for sending warnings. */
  operatorUrl: string;
  /** The Auth emulator's mails as JSON, newest first. */
  mailboxUrl: string;
  state: WebApiState;
  push: PushChannel;
}

async function readForm(req: IncomingMessage): Promise<[string, string][]> {
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new ApiError('Expected a multipart/form-data POST');
  let body: Buffer;
  try {
    body = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new ApiError(error.message);
    throw error;
  }
  let form: FormData;
  try {
    form = await new Request('http://localhost/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new ApiError('The form could not be read');
  }
  const fields: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') throw new ApiError(`Field ${name} must be text, not a file`);
    fields.push([name, value]);
  }
  return fields;
}

export async function startWebApiStandin(options: WebApiStandinOptions): Promise<WebApiStandin> {
  const apiKey = options.apiKey ?? DEFAULT_WEB_API_KEY;
  const state = new WebApiState(options.websiteUrl);
  const push = new PushChannel({ state, areas: AREAS, userAreas: options.userAreas });
  // The emulator forgets a code once its link is followed; the operator page keeps showing the mail.
  const mailStore = new MailStore();
  const API_HEADERS = 'api_key, custom, content-type';

  async function api(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) {
    const call: CallRecord = {
      action: null,
      fields: [],
      cookie: req.headers.cookie,
      sessionUid: undefined,
      answer: undefined,
    };
    let answer: Answer;
    try {
      if (req.method !== 'POST') throw new ApiError('Only POST is accepted');
      if (req.headers.api_key !== apiKey || req.headers.custom !== apiKey) throw new ApiError('Invalid API key');
      call.fields = await readForm(req);
      const form: Form = new Map();
      // Like PHP's $_POST: a repeated field keeps its last value.
      for (const [name, value] of call.fields) form.set(name, value);
      const action = form.get('action');
      call.action = action ?? null;
      if (action === undefined || action === '') throw new ApiError('Missing field: action');
      const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
      if (!handler) throw new ApiError(`Unknown action: ${action}`);
      const session = cookiesOf(req.headers.cookie).get(SESSION_COOKIE);
      call.sessionUid = session === undefined ? undefined : state.sessions.get(session);
      answer = handler(form, state, session);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      answer = { body: { error: error.message } };
    }
    call.answer = answer.body;
    state.calls.push(call);
    sendJson(res, 200, answer.body, { ...cors, ...(answer.setCookies ? { 'Set-Cookie': answer.setCookies } : {}) });
  }

  async function crashes(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) {
    if (req.method === 'GET') {
      sendJson(res, 200, state.crashes, cors);
      return;
    }
    if (req.method !== 'POST') {
      sendJson(
        res,
        405,
        { error: 'Use GET to list reports or POST to send one' },
        { ...cors, Allow: 'GET, POST, OPTIONS' },
      );
      return;
    }
    let report: unknown;
    try {
      report = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLarge) sendJson(res, 413, { error: error.message }, cors);
      else sendJson(res, 400, { error: 'The report is not JSON' }, cors);
      return;
    }
    if (typeof report !== 'object' || report === null || Array.isArray(report)) {
      sendJson(res, 400, { error: 'The report must be a JSON object' }, cors);
      return;
    }
    const record: CrashRecord = {
      id: state.crashes.length + 1,
      receivedAt: new Date().toISOString(),
      report: report as Record<string, unknown>,
    };
    state.crashes.push(record);
    sendJson(res, 200, { success: true, id: record.id }, cors);
  }

  function authUrl(): string | undefined {
    const given = typeof options.authUrl === 'function' ? options.authUrl() : options.authUrl;
    if (given) return given;
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
    return host ? `http://${host}` : undefined;
  }

  /** The mails seen so far, newest first; a link in them can take an account over, so only for loopback names. */
  async function mailbox(req: IncomingMessage, res: ServerResponse) {
    if (!fromLoopbackHost(req)) {
      sendJson(res, 403, { error: 'The mailbox is read from a loopback address only' });
      return;
    }
    const url = authUrl();
    if (!url) {
      sendJson(res, 503, {
        error:
          "The Auth emulator's address is not known here; start the stand-in with authUrl, or set FIREBASE_AUTH_EMULATOR_HOST",
      });
      return;
    }
    try {
      mailStore.take(await readEmulatorMails(url));
    } catch (error) {
      sendJson(res, 502, {
        error: `The Auth emulator's mails could not be read at ${url}: ${error instanceof Error ? error.message : error}`,
      });
      return;
    }
    const mails = mailStore
      .mails()
      .reverse()
      .map((mail) => ({
        ...mail,
        kindText: kindInWords(mail.kind),
        ...(mail.kind === 'PASSWORD_RESET' ? { hint: RESET_HINT } : {}),
      }));
    sendJson(res, 200, { mails });
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path === '/__admin/state' && req.method === 'GET') {
      const targetAreas = Object.fromEntries(areasForTargeting(state.areas, options.userAreas));
      sendJson(res, 200, { ...state.snapshot(), targetAreas, push: push.snapshot() });
    } else if (path === MAILBOX_PATH && req.method === 'GET') {
      await mailbox(req, res);
    } else if (path === '/__admin/reset' && req.method === 'POST') {
      state.reset();
      push.reset();
      sendJson(res, 200, { success: true });
    } else if (path === '/__admin/notifications' && req.method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'Send {"uid": ..., "title": ..., "body": ...} as JSON' });
        return;
      }
      const { uid, ...notification } = (typeof body === 'object' && body !== null ? body : {}) as Record<
        string,
        unknown
      >;
      if (typeof uid !== 'string' || uid === '') {
        sendJson(res, 400, { error: 'uid is required' });
        return;
      }
      sendJson(res, 200, state.addNotification(uid, notification));
    } else if (path === '/__admin/location-failures' && req.method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        body = null;
      }
      const uid = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).uid : undefined;
      if (typeof uid !== 'string' || uid === '') {
        sendJson(res, 400, { error: 'Send {"uid": ...} as JSON' });
        return;
      }
      state.failingLocations.add(uid);
      sendJson(res, 200, { failing: [...state.failingLocations] });
    } else {
      sendJson(res, 404, { error: `No such address: ${path}` });
    }
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
    cors: Record<string, string>,
  ) {
    if (path === API_PATH) return api(req, res, cors);
    if (path === CRASHES_PATH) return crashes(req, res, cors);
    if (await push.handle(req, res, path, query)) return;
    return admin(req, res, path);
  }

  const server = createServer((req, res) => {
    const url = requestUrl(req);
    const path = url?.pathname ?? '';
    const cors = corsHeaders(req, path === API_PATH ? API_HEADERS : 'content-type') as Record<string, string>;
    if (req.method === 'OPTIONS' && (path === API_PATH || path === CRASHES_PATH)) {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    route(req, res, path, url?.searchParams ?? new URLSearchParams(), cors).catch((error: unknown) => {
      console.error('Web API stand-in:', error);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'Internal error' }, cors);
    });
  });
  const port = await listen(server, options.port, options.portSetting ?? 'SKYVANE_WEB_API_PORT');
  const url = `http://${HOST}:${port}`;
  const stop = () => {
    // Open event streams would otherwise hold the close open.
    push.close();
    return closeServer(server);
  };
  return {
    url,
    apiUrl: url + API_PATH,
    crashesUrl: url + CRASHES_PATH,
    operatorUrl: url + PUSH_PATHS.operator,
    mailboxUrl: url + MAILBOX_PATH,
    state,
    push,
    stop,
  };
}
