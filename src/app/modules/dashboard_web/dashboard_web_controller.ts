import { logSuccess } from '#/app/data/app_logger';
import { canonicalLanguageCode } from '#/app/data/language_code';
import type { MenuItem } from '#/app/models/menu_item';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { PushNotificationService } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { LanguageService } from '#/app/services/translations/language_services';
import type { AppLifecycleState } from '#/platform/app_lifecycle';
import type {
  EmbeddedBrowserController,
  GeolocationAnswer,
  PermissionRequestAnswer,
  WebResourceErrorKind,
} from '#/platform/embedded_browser';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { showLocationPermissionDialog } from './widgets/location_permission_dialog';

/** The push token is registered a little after the dashboard shows, off the first page's load. */
export const DEVICE_ID_DELAY_MS = 4000;

const ERROR_PAGE_PATH = '/app/web/app-error.php';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The website's page for "no page list"; the build names its host, with https unless it says otherwise. */
export function defaultErrorPage(host: string | undefined = import.meta.env.VITE_ERROR_PAGE_HOST): string {
  const value = (host ?? '').trim().replace(/\/+$/, '');
  const origin = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
  return origin + ERROR_PAGE_PATH;
}

/** The main screen: one page of the website in the embedded browser. */
export class DashboardWebController {
  readonly storageService: StorageService = StorageService.to;
  webViewController: EmbeddedBrowserController | null = null;
  readonly errorType = new Observable<WebResourceErrorKind | null>(null);
  readonly menuItems = new Observable<MenuItem[]>([]);
  /** Without the language suffix. */
  readonly currentUrl = new Observable<string | null>(null);

  /** Read when the route is entered; never stored as the last page. */
  private readonly routeArgument: unknown = Navigator.arguments;
  private readonly stopObserving: () => void;

  static get to(): DashboardWebController {
    return ServiceRegistry.find(DashboardWebController);
  }

  constructor() {
    this.stopObserving = AppLifecycle.addObserver((state) => this.onLifecycleChange(state));
  }

  onReady(): void {
    if (this.routeArgument !== undefined) {
      this.currentUrl.value = typeof this.routeArgument === 'string' ? this.routeArgument : null;
    } else {
      void this.loadWebViewModel();
    }
    void this.loadMenuItems();
    void this.startLocationTrack();
    this.refreshLoginUserData();
    void this._updateDeviceIdWithDelay();
    // AdService.to.showAdIfRequiredTimePassed() goes here once the ad service exists.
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
    // AdService.to.showAdIfRequiredTimePassed() goes here once the ad service exists.
    FirebaseService.to.resetCache();
    this.refreshLoginUserData();
    void this.loadMenuItems();
  }

  private refreshLoginUserData(): void {
    AuthService.to.updateLoginUserData().catch((error: unknown) => {
      logSuccess(`UpdateLoginUserDataError : ${errorText(error)}`);
    });
  }

  /** The address to load: the page plus the saved language, appended as it is. */
  getWebViewUrl({ url }: { url?: string | null } = {}): string {
    const address = url ?? this.currentUrl.value;
    if (address == null) return '';
    const code = canonicalLanguageCode(LanguageService.to._getSavedLanguage().code);
    return `${address}&lang=${code}`;
  }

  async loadWebViewModel({ url }: { url?: string | null } = {}): Promise<void> {
    // AdService.to.showAdIfWebViewCrossedRequiredCounts() goes here (not awaited) once the ad service exists.
    try {
      const browser = this.webViewController;
      if (url != null && browser) {
        browser.loadUrl(this.getWebViewUrl({ url }));
        this.currentUrl.value = url;
        this.storageService.setLastOpenedPage(url).catch((error: unknown) => {
          logSuccess(`LastOpenedPageError : ${errorText(error)}`);
        });
        return;
      }
      // Before a page has started loading a chosen page is not used: the list decides.
      const links = await FirebaseService.to.loadWebViewLinks();
      if (links && links.length > 0) {
        const last = this.storageService.lastOpenedPage;
        const chosen = (last != null ? links.find((link) => link.url === last) : undefined) ?? links[0];
        this.currentUrl.value = chosen.url;
        await this.storageService.setLastOpenedPage(chosen.url);
      } else {
        logSuccess('Failed to load webview links, loading default error page');
        this.currentUrl.value = defaultErrorPage();
      }
    } catch (error) {
      logSuccess(errorText(error));
    }
  }

  retry(): void {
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
      // `await LocationService.to.startTracking();` goes here once the location service exists.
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
    this.webViewController = controller;
  }

  onLoadError(kind: WebResourceErrorKind): void {
    // Other failures are the browser's to show.
    if (kind === 'HOST_LOOKUP') this.errorType.value = kind;
  }

  async onPermissionRequest(origin: string, resources: string[]): Promise<PermissionRequestAnswer> {
    logSuccess(`permissionRequest ${JSON.stringify({ origin, resources })}`);
    return { action: 'grant', resources: [] };
  }
}
