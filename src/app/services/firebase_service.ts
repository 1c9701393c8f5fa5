import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { AppConfigModel } from '#/app/models/app_config_model';
import { LocalUser } from '#/app/models/local_user';
import type { MenuItem } from '#/app/models/menu_item';
import type { WebViewModel } from '#/app/models/webview_model';
import { session } from '#/app/services/auth/session';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { DefaultFirebaseOptions } from '#/firebase_options';
import type { CrashReporterPort } from '#/platform/crash_reporter';
import type { DocumentsPort } from '#/platform/documents';
import type { FirebaseOptions } from '#/platform/firebase_core';
import { ports } from '#/platform/ports';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

const CONFIG_COLLECTION = 'app_config';
const USER_COLLECTION = 'user';

/** A user without a record of their own starts here. */
const DEFAULT_CITY = 'Jerusalem';
const DEFAULT_AREA = '4';

/**
 * Plain text replacement: a "$" in a token must not act as a replacement
 * pattern. The value is encoded, so a "&", "+" or "#" in it cannot change
 * the address's other parameters.
 */
function replaceEvery(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(encodeURIComponent(value));
}

interface LinkEntry<T> {
  readonly url: string;
  readonly order: number;
  withUrl(url: string): T;
}

/**
 * One entry per top-level field of the document, whatever the field is
 * called. An entry that cannot be read turns into the "error" entry, so one
 * bad entry never hides the others.
 */
function readLinkList<T extends LinkEntry<T>>(
  data: Record<string, unknown> | null,
  decode: (json: unknown) => T,
  fill: (url: string) => string,
  errorEntry: () => T,
  label: string,
): T[] {
  const list: T[] = [];
  for (const value of Object.values(data ?? {})) {
    try {
      const entry = decode(value);
      list.push(entry.withUrl(fill(entry.url)));
    } catch (error) {
      logSuccess(`${label}EntryError : ${errorText(error)}`);
      list.push(errorEntry());
    }
  }
  return list.sort((a, b) => a.order - b.order);
}

const errorFields = { name: 'error', nameEnglish: 'error', url: 'error', order: 0, icon: null };

/**
 * The gateway to Firebase: the remote configuration with its caches, the
 * user records, and the crash reports.
 */
export class FirebaseService {
  /** Set by init; see the getters below. */
  _crashlytics: CrashReporterPort | undefined;
  _firestore: DocumentsPort | undefined;

  /** The page list as last read; handed out as this very object. */
  webViewLinks: WebViewModel[] = [];
  /** The menu list as last read; handed out as this very object. */
  menuItems: MenuItem[] = [];
  /** Read once per process; a changed document takes effect at the next start. */
  appConfig: AppConfigModel | null = null;
  /** The uid last heard from the authentication port; undefined before the first word. */
  private signedInUid: string | null | undefined;
  /** The configuration read under way, shared by everyone who asks meanwhile. */
  private configRead: Promise<AppConfigModel | null> | null = null;
  /**
   * The configuration's documents read in one request at start-up, for a
   * signed-in user: each is handed out once, to the first read of it.
   */
  private prefetch: { documents: Promise<Map<string, Record<string, unknown>> | null>; untaken: Set<string> } | null =
    null;

  static get to(): FirebaseService {
    return ServiceRegistry.find(FirebaseService);
  }

  /** Without options the build's own are used. */
  constructor(private readonly options?: FirebaseOptions) {}

  async init(): Promise<FirebaseService> {
    const platform = ports();
    await platform.firebaseCore.initialize(this.options ?? DefaultFirebaseOptions.currentPlatform);
    this._crashlytics = platform.crashReporter;
    this._firestore = platform.documents;
    // The lists carry the uid and session token they were filled with: another user must not get them.
    platform.authentication.onUserChanged((user) => {
      const uid = user?.uid ?? null;
      if (this.signedInUid !== undefined && uid !== this.signedInUid) this.resetCache();
      // A signed-in start needs all three for its first screen: one request during the splash.
      if (this.signedInUid === undefined && uid !== null) this.prefetchConfig();
      this.signedInUid = uid;
    });
    return this;
  }

  private get firestore(): DocumentsPort {
    if (!this._firestore) throw new Error('FirebaseService used before init completed');
    return this._firestore;
  }

  private get crashlytics(): CrashReporterPort {
    if (!this._crashlytics) throw new Error('FirebaseService used before init completed');
    return this._crashlytics;
  }

  /** Reads the configuration's documents in one request; the reads that follow take them from it. */
  prefetchConfig(): void {
    const documents = this.firestore.getAll(CONFIG_COLLECTION).catch((error: unknown) => {
      // Each read then asks for its own document.
      logSuccess(`PrefetchConfigError : ${errorText(error)}`);
      return null;
    });
    this.prefetch = { documents, untaken: new Set(['config', 'webview', 'menu']) };
  }

  /** A configuration document: from the prefetch when it holds one not taken yet, else read. */
  private async readConfigDocument(id: string): Promise<Record<string, unknown> | null> {
    const prefetch = this.prefetch;
    if (prefetch?.untaken.delete(id)) {
      const documents = await prefetch.documents;
      if (documents) return documents.get(id) ?? null;
    }
    return this.firestore.get(CONFIG_COLLECTION, id);
  }

  getAppConfig(): Promise<AppConfigModel | null> {
    if (this.appConfig) return Promise.resolve(this.appConfig);
    this.configRead ??= this.readAppConfig().finally(() => {
      this.configRead = null;
    });
    return this.configRead;
  }

  private async readAppConfig(): Promise<AppConfigModel | null> {
    try {
      const data = await this.readConfigDocument('config');
      if (data === null) throw new Error(`The document ${CONFIG_COLLECTION}/config does not exist`);
      const config = AppConfigModel.fromJson(data);
      // The stored copy is for the location settings at the next start; a slow disk must not hold up the caller.
      StorageService.to.setAppConfig(config).catch((error: unknown) => {
        logSuccess(`StoreAppConfigError : ${errorText(error)}`);
      });
      this.appConfig = config;
      return config;
    } catch (error) {
      logSuccess(`GetAppConfigError : ${errorText(error)}`);
      return null;
    }
  }

  async loadWebViewLinks(): Promise<WebViewModel[] | null> {
    try {
      const uid = ports().authentication.currentUser()?.uid;
      if (!uid) return null;
      if (this.webViewLinks.length > 0) return this.webViewLinks;
      const sessionId = StorageService.to.sessionId ?? '';
      // The page and menu records come with the dashboard, not with start-up.
      const [data, { WebViewModel }] = await Promise.all([
        this.readConfigDocument('webview'),
        import('#/app/models/webview_model'),
      ]);
      const list = readLinkList(
        data,
        (json) => WebViewModel.fromJson(json),
        (url) => replaceEvery(replaceEvery(url, '{UID}', uid), '{TOKEN}', sessionId),
        () => new WebViewModel(errorFields, { unreadable: true }),
        'WebView',
      );
      this.webViewLinks = list;
      return list;
    } catch (error) {
      logSuccess(`LoadWebViewLinksError : ${errorText(error)}`);
      return null;
    }
  }

  async loadMenuItems(): Promise<MenuItem[] | null> {
    try {
      const uid = ports().authentication.currentUser()?.uid;
      if (!uid) return null;
      if (this.menuItems.length > 0) return this.menuItems;
      const sessionId = StorageService.to.sessionId ?? '';
      const [data, { MenuItem }, { canonicalLanguageCode }] = await Promise.all([
        this.readConfigDocument('menu'),
        import('#/app/models/menu_item'),
        import('#/app/data/language_code'),
      ]);
      const language = canonicalLanguageCode(LanguageService.to.currentLocale.languageCode);
      const list = readLinkList(
        data,
        (json) => MenuItem.fromJson(json),
        (url) => replaceEvery(replaceEvery(replaceEvery(url, '{UID}', uid), '{TOKEN}', sessionId), '{LANG}', language),
        () => new MenuItem(errorFields, { unreadable: true }),
        'MenuItem',
      );
      this.menuItems = list;
      return list;
    } catch (error) {
      logSuccess(`LoadMenuItemsError : ${errorText(error)}`);
      return null;
    }
  }

  /** Empties the lists in place: whoever kept one sees it empty too. They are read afresh next time. */
  resetCache(): void {
    this.webViewLinks.length = 0;
    this.menuItems.length = 0;
    this.prefetch?.untaken.delete('webview');
    this.prefetch?.untaken.delete('menu');
  }

  /** Every write is a merge: the document's other fields stay, a missing document is made. */
  async updateCity(uid: string, city: string): Promise<void> {
    await this.firestore.merge(USER_COLLECTION, uid, { city });
  }

  async updateArea(uid: string, area: string): Promise<void> {
    await this.firestore.merge(USER_COLLECTION, uid, { area });
  }

  async updateCityAndArea(uid: string, city: string, area: string): Promise<void> {
    await this.firestore.merge(USER_COLLECTION, uid, { city, area });
  }

  /** No transaction: a record made between the read and the write gets the defaults merged over it. */
  async updateDefaultAreaAndCityIfNotExists(uid: string): Promise<void> {
    const existing = await this.firestore.get(USER_COLLECTION, uid);
    if (existing !== null) return;
    await this.firestore.merge(USER_COLLECTION, uid, { city: DEFAULT_CITY, area: DEFAULT_AREA });
  }

  async getLocalUser(): Promise<LocalUser | null> {
    const user = ports().authentication.currentUser();
    if (!user) return null;
    const data = await this.firestore.get(USER_COLLECTION, user.uid);
    return data === null ? null : LocalUser.fromJson(data);
  }

  async sendCrash(error: unknown, { errorDetails = null }: { errorDetails?: string | null } = {}): Promise<void> {
    // The user as the session last saw them, so a failed sign-out still names them; before it starts, Firebase's.
    const email = (session.started ? session.user : ports().authentication.currentUser())?.email;
    await this.crashlytics.recordError({
      error: typeof error === 'string' ? error : String(error),
      stackTrace: errorDetails ?? '',
      reason: `ApiError : ${email ?? 'null'}`,
    });
  }
}
