import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppColors } from '#/app/data/app_data';
import { logSuccess } from '#/app/data/app_logger';
import { Routes } from '#/app/data/app_routes';
import { AppPages } from '#/app/routes/app_pages';
import { ApiService } from '#/app/provider/api_service';
import { AdService } from '#/app/services/ad_service';
import { AuthService } from '#/app/services/auth_service';
import { CitiesService } from '#/app/services/cities_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { LocationService } from '#/app/services/location_service';
import { KeyValueStore } from '#/app/services/key_value_store';
import { PushNotificationService, type NotificationTaps } from '#/app/services/push_notification_service';
import { StorageService } from '#/app/services/storage_service';
import { webApiContext } from '#/app/services/web_api_context';
import { LanguageService } from '#/app/services/translations/language_services';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { AppLifecycle } from '#/platform/toolkit/app_lifecycle';
import { ToolkitApp } from '#/platform/toolkit/app_frame';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { useObservable } from '#/platform/toolkit/observable';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { createPorts } from '#/platform/platform_setup';
import { ports, setPorts, type Ports } from '#/platform/ports';
import { alertDialogLook } from '#/app/views/views/alert_dialog_look';
import { pageFailure, StartupFailure } from '#/app/views/views/startup_failure';

export const APP_TITLE = 'Brellix';

const DEBUG_LINKS_AFTER_MS = 3000;

/** "us" is the app's code for English; the document needs a real language tag. */
export function documentLanguage(locale: Locale): string {
  return locale.languageCode === 'us' ? 'en' : locale.languageCode;
}

/** Until the saved language is read, the app is in its default language, Hebrew. */
export function setStartLocale(): void {
  const hebrew = new Locale('he');
  AppLocale.configure({ locale: hebrew, fallback: hebrew, tables: {} });
}

export async function setPortraitOrientation(): Promise<void> {
  await ports().orientation.lockPortrait();
}

/** What opening a notification does, with the dialog's view: both load with the first notification opened. */
export async function loadNotificationTaps(): Promise<NotificationTaps> {
  const taps = await import('#/app/services/notification_taps');
  taps.setNotificationAlertView(() => import('#/app/views/views/notification_dialog'));
  return taps;
}

/** Readies the platform and registers the long-lived services, in dependency order. */
export async function initialize(platform?: Ports): Promise<void> {
  // Before the developer log exists, adapters that cannot start report to the console.
  // eslint-disable-next-line no-console
  setPorts(platform ?? (await createPorts((text) => console.debug(text))));

  const { lifecycle } = ports();
  lifecycle.onStateChange((state) => AppLifecycle.emit(state));
  lifecycle.onBack(() => {
    if (!Navigator.back()) lifecycle.leave().catch(logSuccess);
  });

  await ports().adsSdk.initialize();
  await KeyValueStore.openDefault(ports().keyValueFile);
  setPortraitOrientation().catch(logSuccess);

  await ServiceRegistry.putAsync(StorageService, () => new StorageService().init());
  await ServiceRegistry.putAsync(FirebaseService, () => new FirebaseService().init());
  await ServiceRegistry.putAsync(PushNotificationService, () =>
    new PushNotificationService(loadNotificationTaps).init(),
  );
  await ServiceRegistry.putAsync(LanguageService, () => new LanguageService().init());
  await ServiceRegistry.putAsync(AuthService, () => new AuthService().init());
  await ServiceRegistry.putAsync(CitiesService, () => new CitiesService().init());
  await ServiceRegistry.putAsync(ApiService, () => new ApiService().init(webApiContext(AuthService.to.cookieJar)));
  await ServiceRegistry.putAsync(LocationService, () => new LocationService().init());
  await ServiceRegistry.putAsync(AdService, () => new AdService().init());
  // Registered before the web API client, the push service retries an owed token removal only now.
  PushNotificationService.to.watchPendingTokenRemoval();
}

export function MyApp() {
  const locale = useObservable(AppLocale.current);
  return (
    <ToolkitApp
      title={APP_TITLE}
      locale={locale}
      focusRingColor={AppColors.secondaryColor}
      overlay={<OverlayHost />}
      fontFamily={'Roboto, Heebo, system-ui, sans-serif'}
      pageFailure={pageFailure}
      documentLanguage={documentLanguage}
    />
  );
}

/** The app object's settings: locale of the saved language, fallback, tables, the alert dialogs' look, routes. */
export function prepareApp(): void {
  const language = LanguageService.to;
  AppLocale.configure({
    locale: language.currentLocale,
    fallback: language.fallbackLocale,
    tables: language.keys,
  });
  Overlay.configure({ alertDialog: alertDialogLook });
  Navigator.setRoutes(AppPages.routes);
  Navigator.offAllNamed(Routes.SPLASH);
}

function startApp(): void {
  prepareApp();
  // The debug screen's link handling loads a little after start: only developers use it, and
  // it opens the screen only once the splash has gone anyway.
  setTimeout(() => {
    import('#/app/modules/debug/debug_links').then(
      ({ openDebugOnRequest }) => openDebugOnRequest(),
      (error: unknown) => logSuccess(error),
    );
  }, DEBUG_LINKS_AFTER_MS);
  // Drawn in one go rather than in slices between frames: the splash's wait starts once it shows.
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<MyApp />));
}

export async function main(): Promise<void> {
  import('./fonts').catch((error: unknown) => logSuccess(error));
  setStartLocale();
  try {
    await initialize();
  } catch (error) {
    logSuccess(error);
    createRoot(document.getElementById('root')!).render(<StartupFailure />);
    return;
  }
  startApp();
}

// Tests import the start-up pieces without starting the app.
if (import.meta.env.MODE !== 'test') void main();
