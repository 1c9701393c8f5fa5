import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { canonicalLanguageCode } from '#/app/data/language_code';
import { Routes } from '#/app/data/app_routes';
import type { LoginUserData } from '#/app/models/login_user_data';
import type { MenuItem } from '#/app/models/menu_item';
import type { WebViewModel } from '#/app/models/webview_model';
import { AdService } from '#/app/services/ad_service';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { LocationService } from '#/app/services/location_service';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import type { AppLifecycleState } from '#/platform/app_lifecycle';
import type {
  EmbeddedBrowserController,
  EmbeddedBrowserPort,
  GeolocationAnswer,
  PermissionRequestAnswer,
  WebResourceErrorKind,
} from '#/platform/embedded_browser';
import { ports } from '#/platform/ports';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { showLocationPermissionDialog } from './widgets/location_permission_dialog';

/** The push token is registered a little after the dashboard shows, off the first page's load. */
export const DEVICE_ID_DELAY_MS = 4000;

const ERROR_PAGE_PATH = '/app/web/app-error.php';

/** The website's page for "no page list"; the build names its host, with https unless it says otherwise. */
export function defaultErrorPage(host: string | undefined = import.meta.env.VITE_ERROR_PAGE_HOST): string {
  const value = (host ?? '').trim().replace(/\/+$/, '');
  const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
  return origin + ERROR_PAGE_PATH;
}

/** The origin of an http(s) address; null for anything else. */
function webOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The drawer's menu where no dashboard is registered: empty, so its rows keep loading. */
const noMenuItems = new Observable<MenuItem[]>([]);

/** The main screen: one page of the website in the embedded browser. */
export class DashboardWebController {
  readonly storageService: StorageService = StorageService.to;
  webViewController: EmbeddedBrowserController | null = null;
  /** The browsers still on screen, the latest last: a dashboard opened above another screen has its own. */
  private readonly openBrowsers: EmbeddedBrowserController[] = [];
  readonly errorType = new Observable<WebResourceErrorKind | null>(null);
  readonly menuItems = new Observable<MenuItem[]>([]);
  /** Without the language suffix. */
  readonly currentUrl = new Observable<string | null>(null);
  /** The list's entry for the page on screen, for its name; null for a page the list does not hold. */
  readonly currentPage = new Observable<WebViewModel | null>(null);

  /** Read when the route is entered; never stored as the last page. */
  private readonly routeArgument: unknown = Navigator.arguments;
  private readonly stopObserving: () => void;

  static get to(): DashboardWebController {
    return ServiceRegistry.find(DashboardWebController);
  }

  // The drawer's lists are static: the drawer also opens over screens where no dashboard is registered.

  /** The website's pages for the drawer, read at each opening. */
  static loadDrawerPages(): Promise<WebViewModel[] | null> {
    return FirebaseService.to.loadWebViewLinks();
  }

  /** The drawer's menu: the dashboard's list. */
  static drawerMenuItems(): Observable<MenuItem[]> {
    return ServiceRegistry.isRegistered(DashboardWebController) ? DashboardWebController.to.menuItems : noMenuItems;
  }

  /** The Facebook page of the configuration; null without a configuration or an address. */
  static async facebookUrl(): Promise<string | null> {
    const config = await FirebaseService.to.getAppConfig();
    return config?.facebookUrl || null;
  }

  constructor() {
    this.stopObserving = AppLifecycle.addObserver((state) => this.onLifecycleChange(state));
  }

  /** The signed-in user's login record, for the app bar's account button. */
  get loginUserData(): Observable<LoginUserData | null> {
    return AuthService.to.loginUserData;
  }

  /** The platform's embedded browser view. */
  get browserView(): EmbeddedBrowserPort['View'] {
    return ports().embeddedBrowser.View;
  }

  /** The page's name in the list, in the language on screen; empty for a page not in the list. */
  pageName(page: WebViewModel | null): string {
    return (page && (LanguageService.to.isCurrentLocaleHebrew ? page.name : page.nameEnglish)) || '';
  }

  openAccountSetting(): void {
    Navigator.toNamed(Routes.ACCOUNT_SETTING);
  }

  onReady(): void {
    if (this.routeArgument !== undefined) {
      if (typeof this.routeArgument === 'string') void this._showPage(this.routeArgument);
      else this.currentUrl.value = null;
    } else {
      void this.loadWebViewModel();
    }
    void this.loadMenuItems();
    void this.startLocationTrack();
    this.refreshLoginUserData();
    void this._updateDeviceIdWithDelay();
    void AdService.to.showAdIfRequiredTimePassed();
  }

  onClose(): void {
    this.stopObserving();
  }

  private onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') this.onResumed();
  }

  /** Back in the foreground: the page stays, the lists are read again. */
  onResumed(): void {
    logSuccess('onResume Called');
    void AdService.to.showAdIfRequiredTimePassed();
    FirebaseService.to.resetCache();
    this.refreshLoginUserData();
    void this.loadMenuItems();
  }

  private refreshLoginUserData(): void {
    AuthService.to.updateLoginUserData().catch((error: unknown) => {
      logSuccess(`UpdateLoginUserDataError : ${errorText(error)}`);
    });
  }

  /** The address to load: the page plus the saved language, as the last parameter of its query. */
  getWebViewUrl({ url }: { url?: string | null } = {}): string {
    const address = url ?? this.currentUrl.value;
    if (address == null) return '';
    const code = encodeURIComponent(canonicalLanguageCode(LanguageService.to._getSavedLanguage().code));
    // Before a fragment: after it the site would never see the parameter.
    const hash = address.indexOf('#');
    const base = hash < 0 ? address : address.slice(0, hash);
    const fragment = hash < 0 ? '' : address.slice(hash);
    const separator = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
    return `${base}${separator}lang=${code}${fragment}`;
  }

  /**
   * Only the website's pages and its error page are framed: an address from
   * the list or the drawer could otherwise put any page, or a data: page,
   * inside the app.
   */
  async isAllowedAddress(address: string): Promise<boolean> {
    const origin = webOrigin(address);
    if (origin === null) return false;
    if (origin === webOrigin(defaultErrorPage())) return true;
    // Without a connection the copy kept from an earlier start still names the website.
    const config = (await FirebaseService.to.getAppConfig()) ?? this.storageService.appConfig;
    return config != null && origin === webOrigin(config.websiteUrl);
  }

  /** The page's entry in the list already read, for its name: showing a page never waits for the list. */
  private _notePage(url: string): void {
    this.currentPage.value =
      FirebaseService.to.webViewLinks.find((link) => !link.unreadable && link.url === url) ?? null;
  }

  /** Puts the page on screen, or the error view when the browser may not show it. */
  private async _showPage(address: string): Promise<boolean> {
    if (await this.isAllowedAddress(address)) {
      this.currentUrl.value = address;
      this._notePage(address);
      return true;
    }
    this._refuse(address);
    return false;
  }

  private _refuse(address: string): void {
    // The origin only: the address carries the session token.
    logSuccess(`RefusedPageError : ${webOrigin(address) ?? 'not a web address'}`);
    this.errorType.value = 'BAD_URL';
  }

  /** Stores the page as the list gives it: the filled address would keep the session token after sign-out. */
  private async _rememberPage(url: string): Promise<void> {
    try {
      const links = await FirebaseService.to.loadWebViewLinks();
      const page = links?.find((link) => !link.unreadable && link.url === url);
      if (page) await this.storageService.setLastOpenedPage(page.listUrl);
    } catch (error) {
      logSuccess(`LastOpenedPageError : ${errorText(error)}`);
    }
  }

  async loadWebViewModel({ url }: { url?: string | null } = {}): Promise<void> {
    void AdService.to.showAdIfWebViewCrossedRequiredCounts();
    try {
      const browser = this.webViewController;
      if (url != null && browser) {
        if (!(await this.isAllowedAddress(url))) {
          this._refuse(url);
          return;
        }
        browser.loadUrl(this.getWebViewUrl({ url }));
        this.currentUrl.value = url;
        this._notePage(url);
        void this._rememberPage(url);
        return;
      }
      // Before a page has started loading a chosen page is not used: the list decides.
      const links = await FirebaseService.to.loadWebViewLinks();
      // An entry that could not be read has no page to show; the others still do.
      const readable = (links ?? []).filter((link) => !link.unreadable);
      if (readable.length > 0) {
        const last = this.storageService.lastOpenedPage;
        // Stored as the list gives it; an old filled address matches nothing and the first page is shown.
        const chosen = (last != null ? readable.find((link) => link.listUrl === last) : undefined) ?? readable[0];
        if (await this._showPage(chosen.url)) await this.storageService.setLastOpenedPage(chosen.listUrl);
      } else {
        logSuccess('Failed to load webview links, loading default error page');
        await this._showPage(defaultErrorPage());
      }
    } catch (error) {
      logSuccess(errorText(error));
    }
  }

  /**
   * A page chosen from another screen while this dashboard lies further down:
   * set before the new dashboard is pushed, whose browser then opens on it.
   */
  async preparePage(url: string): Promise<void> {
    void AdService.to.showAdIfWebViewCrossedRequiredCounts();
    try {
      if (await this._showPage(url)) void this._rememberPage(url);
    } catch (error) {
      logSuccess(errorText(error));
    }
  }

  /** The page is chosen from the list again before a new browser is built: it takes its first address only. */
  retry(): void {
    this.currentUrl.value = null;
    this.errorType.value = null;
    void this.loadWebViewModel();
  }

  async loadMenuItems(): Promise<void> {
    this.menuItems.value = [];
    try {
      const firebase = FirebaseService.to;
      await firebase.loadMenuItems();
      // The cache, whatever the call gave: a copy, since resetCache empties the cache in place.
      this.menuItems.value = [...firebase.menuItems];
    } catch (error) {
      logSuccess(`LoadMenuItemsError : ${errorText(error)}`);
    }
  }

  async startLocationTrack(): Promise<void> {
    try {
      await LocationService.to.startTracking();
    } catch (error) {
      logSuccess(`StartLocationError : ${errorText(error)}`);
    }
  }

  async _updateDeviceIdWithDelay(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, DEVICE_ID_DELAY_MS));
    await PushNotificationService.to.updateFirebaseDeviceToken();
  }

  /** A page asks for the location. Null: the dialog went away unanswered. */
  async onLocationPermissionAsk(origin: string): Promise<GeolocationAnswer | null> {
    const allow = await showLocationPermissionDialog();
    if (allow === null) return null;
    return { origin, allow, retain: allow };
  }

  // The browser's callbacks.

  onLoadStart(controller: EmbeddedBrowserController): void {
    this.forgetBrowser(controller);
    this.openBrowsers.push(controller);
    this.webViewController = controller;
  }

  /** A browser left the screen: pages go to the one beneath, not to one nobody sees. */
  onBrowserClosed(controller: EmbeddedBrowserController): void {
    this.forgetBrowser(controller);
    if (this.webViewController === controller) this.webViewController = this.openBrowsers.at(-1) ?? null;
  }

  private forgetBrowser(controller: EmbeddedBrowserController): void {
    const known = this.openBrowsers.indexOf(controller);
    if (known >= 0) this.openBrowsers.splice(known, 1);
  }

  onLoadError(kind: WebResourceErrorKind): void {
    // A refused address leaves the browser empty, so the app shows its error view; other failures are the browser's to show.
    if (kind === 'HOST_LOOKUP' || kind === 'BAD_URL') this.errorType.value = kind;
  }

  async onPermissionRequest(origin: string, resources: string[]): Promise<PermissionRequestAnswer> {
    logSuccess(`permissionRequest ${JSON.stringify({ origin, resources })}`);
    return { action: 'grant', resources: [] };
  }
}
