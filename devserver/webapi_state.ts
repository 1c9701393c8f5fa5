import { randomBytes } from 'node:crypto';

/*
 * What the web API stand-in keeps, and its actions over it: the state the push
 * channel reads too, apart from the server that answers the calls.
 */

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
export interface Answer {
  body: unknown;
  setCookies?: string[];
}

export class ApiError extends Error {}

export type Form = Map<string, string>;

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

function dayMonthYear(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

/** `session` is the session cookie's value, if one came. */
type Action = (form: Form, state: WebApiState, session: string | undefined) => Answer;

export const ACTIONS: Record<string, Action> = {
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
