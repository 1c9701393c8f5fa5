import type { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';

/** Where the jar keeps its entries: one text per key. */
export interface CookieStorage {
  init(persistSession: boolean, ignoreExpires: boolean): Promise<void>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: string[]): Promise<void>;
}

export interface PersistCookieJarOptions {
  storage: CookieStorage;
  /** Keep cookies without an expiry across restarts. */
  persistSession?: boolean;
  /** Handed on to the storage's `init`; an expired cookie is never sent, whatever this says. */
  ignoreExpires?: boolean;
}

type ToughCookie = typeof import('tough-cookie');

let toughCookie: Promise<ToughCookie> | undefined;

/** tough-cookie carries the whole public-suffix list: it loads on the jar's first use, not at start-up. */
function loadToughCookie(): Promise<ToughCookie> {
  toughCookie ??= import('tough-cookie');
  return toughCookie;
}

export const INDEX_KEY = '.index';
export const DOMAINS_KEY = '.domains';
const CREATED_MARK = ';_crt=';

/** path → name → stored text; made without a prototype, so a path or name "__proto__" is an ordinary key. */
type PathMap = Record<string, Record<string, string>>;

function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function parseJson(text: string | null, key: string): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    logSuccess(`CookieJar : ${key} is not JSON, ignored`);
    return null;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function creationMs(cookie: Cookie): number {
  return cookie.creation instanceof Date ? cookie.creation.getTime() : Date.now();
}

/** When the cookie stops being valid, in ms; null for a session cookie. Max-Age wins over Expires. */
function expiresAt(cookie: Cookie): number | null {
  if (typeof cookie.maxAge === 'number') {
    return cookie.maxAge <= 0 ? -Infinity : creationMs(cookie) + cookie.maxAge * 1000;
  }
  if (cookie.maxAge === '-Infinity') return -Infinity;
  if (cookie.maxAge === 'Infinity') return Infinity;
  if (cookie.expires instanceof Date) return cookie.expires.getTime();
  return null;
}

function hasExpired(cookie: Cookie, now: number): boolean {
  const expiry = expiresAt(cookie);
  return expiry !== null && expiry <= now;
}

function storedText(cookie: Cookie): string {
  return `${cookie.toString()}${CREATED_MARK}${Math.floor(creationMs(cookie) / 1000)}`;
}

/** A cookie back from its stored text; its place (domain, path, name) comes from the keys it was under. */
function revive(
  tc: ToughCookie,
  text: unknown,
  domain: string,
  path: string,
  name: string,
  hostOnly: boolean,
): Cookie | null {
  if (typeof text !== 'string') return null;
  const mark = text.lastIndexOf(CREATED_MARK);
  const header = mark < 0 ? text : text.slice(0, mark);
  const seconds = mark < 0 ? NaN : Number(text.slice(mark + CREATED_MARK.length));
  const cookie = tc.Cookie.parse(header, { loose: true });
  if (!cookie) return null;
  cookie.key = name;
  cookie.domain = domain;
  cookie.path = path;
  cookie.hostOnly = hostOnly;
  const created = Number.isFinite(seconds) ? new Date(seconds * 1000) : new Date();
  cookie.creation = created;
  cookie.lastAccessed = created;
  return cookie;
}

/**
 * The app's persistent cookie jar. tough-cookie parses the Set-Cookie headers
 * and picks the cookies for a request; the jar keeps every host's host-only
 * cookies under the host's name, the cookies set for a domain under
 * ".domains", and the list of hosts under ".index". It is read from storage on
 * first use, and calls run one after another, so cookies are saved in the
 * order the answers arrive.
 */
export class PersistCookieJar {
  readonly persistSession: boolean;
  readonly ignoreExpires: boolean;
  readonly storage: CookieStorage;

  private memory: CookieJar | null = null;
  /** Hosts that have host-only cookies in storage, in the order they came. */
  private hosts: string[] = [];
  /** The texts storage holds now, so an unchanged entry is not written again. */
  private readonly written = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: PersistCookieJarOptions) {
    this.storage = options.storage;
    this.persistSession = options.persistSession ?? true;
    this.ignoreExpires = options.ignoreExpires ?? false;
  }

  /** Keeps every cookie of one answer from `url`; a cookie the answer may not set is skipped. */
  saveFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void> {
    return this.serial(async () => {
      if (setCookieHeaders.length === 0) return;
      const jar = await this.loaded();
      const touched = new Set<string>();
      let domainsTouched = false;
      const now = new Date();
      for (const header of setCookieHeaders) {
        let cookie: Cookie | undefined;
        try {
          cookie = await jar.setCookie(header, url, { now });
        } catch (error) {
          logSuccess(`CookieJar : a cookie from ${hostOf(url)} was refused: ${errorText(error)}`);
          continue;
        }
        if (!cookie?.domain) continue;
        // Max-Age counts from when this version of the cookie arrived, also after a restart.
        cookie.creation = now;
        touched.add(cookie.domain);
        if (!cookie.hostOnly) domainsTouched = true;
      }
      // One (domain, path, name) is one cookie: a domain cookie can replace a host-only one and back.
      for (const domain of touched) {
        await this.writeHost(jar, domain);
        if (!domainsTouched && this.domainsHave(domain)) domainsTouched = true;
      }
      if (domainsTouched) await this.writeDomains(jar);
    });
  }

  /** The cookies to send to `url`, in Cookie-header order; an expired one is never among them. */
  loadForRequest(url: string): Promise<Cookie[]> {
    return this.serial(async () => {
      const jar = await this.loaded();
      // tough-cookie counts Max-Age from the last access, so the jar judges expiry itself, from the arrival.
      const cookies = await jar.getCookies(url, { expire: false, sort: true });
      const now = Date.now();
      const live: Cookie[] = [];
      for (const cookie of cookies) {
        if (hasExpired(cookie, now)) await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
        else live.push(cookie);
      }
      return live;
    });
  }

  /** The Cookie header for `url`; the empty text when there is nothing to send. */
  async cookieHeader(url: string): Promise<string> {
    const cookies = await this.loadForRequest(url);
    return cookies.map((cookie) => cookie.cookieString()).join('; ');
  }

  /** Forgets every cookie, in memory and in storage. */
  deleteAll(): Promise<void> {
    return this.serial(async () => {
      await this.loaded();
      const tc = await loadToughCookie();
      const keys = [INDEX_KEY, DOMAINS_KEY, ...this.hosts];
      this.memory = new tc.CookieJar(new tc.MemoryCookieStore());
      this.hosts = [];
      this.written.clear();
      await this.storage.deleteAll(keys);
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async loaded(): Promise<CookieJar> {
    if (this.memory) return this.memory;
    await this.storage.init(this.persistSession, this.ignoreExpires);
    const tc = await loadToughCookie();
    const store = new tc.MemoryCookieStore();
    const indexText = await this.storage.read(INDEX_KEY);
    const index = parseJson(indexText, INDEX_KEY);
    if (indexText !== null) this.written.set(INDEX_KEY, indexText);
    this.hosts = Array.isArray(index) ? index.filter((host): host is string => typeof host === 'string') : [];
    for (const host of this.hosts) {
      const text = await this.storage.read(host);
      if (text !== null) this.written.set(host, text);
      await this.putAll(tc, store, parseJson(text, host), host, true);
    }
    const domainsText = await this.storage.read(DOMAINS_KEY);
    if (domainsText !== null) this.written.set(DOMAINS_KEY, domainsText);
    const domains = parseJson(domainsText, DOMAINS_KEY);
    if (isMap(domains)) {
      for (const [domain, paths] of Object.entries(domains)) await this.putAll(tc, store, paths, domain, false);
    }
    this.memory = new tc.CookieJar(store);
    return this.memory;
  }

  private async putAll(
    tc: ToughCookie,
    store: MemoryCookieStore,
    paths: unknown,
    domain: string,
    hostOnly: boolean,
  ): Promise<void> {
    if (!isMap(paths)) return;
    for (const [path, names] of Object.entries(paths)) {
      if (!isMap(names)) continue;
      for (const [name, text] of Object.entries(names)) {
        const cookie = revive(tc, text, domain, path, name, hostOnly);
        if (cookie) await store.putCookie(cookie);
      }
    }
  }

  /**
   * The cookies of one kind for one domain as stored: expired ones (with an
   * expiry) are dropped from the jar as well, session cookies are left out
   * unless they are to survive a restart.
   */
  private async storedMap(jar: CookieJar, domain: string, hostOnly: boolean): Promise<PathMap> {
    const map: PathMap = emptyMap();
    const now = Date.now();
    const all = await jar.store.getAllCookies();
    for (const cookie of all) {
      if (cookie.domain !== domain || Boolean(cookie.hostOnly) !== hostOnly) continue;
      if (hasExpired(cookie, now)) {
        await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
        continue;
      }
      if (expiresAt(cookie) === null && !this.persistSession) continue;
      const path = cookie.path ?? '/';
      (map[path] ??= emptyMap())[cookie.key] = storedText(cookie);
    }
    return map;
  }

  private async writeHost(jar: CookieJar, host: string): Promise<void> {
    const map = await this.storedMap(jar, host, true);
    const listed = this.hosts.includes(host);
    if (Object.keys(map).length === 0) {
      if (!listed) return;
      this.hosts = this.hosts.filter((entry) => entry !== host);
      await this.writeIndex();
      await this.remove(host);
      return;
    }
    await this.put(host, JSON.stringify(map));
    if (!listed) {
      this.hosts.push(host);
      await this.writeIndex();
    }
  }

  private async writeIndex(): Promise<void> {
    await this.put(INDEX_KEY, JSON.stringify(this.hosts));
  }

  private domainsHave(domain: string): boolean {
    const domains = parseJson(this.written.get(DOMAINS_KEY) ?? null, DOMAINS_KEY);
    return isMap(domains) && Object.hasOwn(domains, domain);
  }

  private async writeDomains(jar: CookieJar): Promise<void> {
    const all = await jar.store.getAllCookies();
    const domains = [...new Set(all.filter((cookie) => !cookie.hostOnly && cookie.domain).map((c) => c.domain!))];
    const map = emptyMap<PathMap>();
    for (const domain of domains) {
      const paths = await this.storedMap(jar, domain, false);
      if (Object.keys(paths).length > 0) map[domain] = paths;
    }
    if (Object.keys(map).length === 0) {
      if (this.written.has(DOMAINS_KEY)) await this.remove(DOMAINS_KEY);
      return;
    }
    await this.put(DOMAINS_KEY, JSON.stringify(map));
  }

  private async put(key: string, text: string): Promise<void> {
    if (this.written.get(key) === text) return;
    this.written.set(key, text);
    await this.storage.write(key, text);
  }

  private async remove(key: string): Promise<void> {
    this.written.delete(key);
    await this.storage.delete(key);
  }
}
