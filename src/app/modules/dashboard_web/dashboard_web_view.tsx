import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import Person from '@mui/icons-material/Person';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, type RefObject } from 'react';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import { KIconButton } from '#/app/views/global_widgets/k_icon_button';
import { KScaffold } from '#/app/views/views/k_scaffold';
import type { EmbeddedBrowserController, EmbeddedBrowserSettings } from '#/platform/embedded_browser';
import { AppLocale } from '#/platform/toolkit/locale';
import { useController } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { preloadable } from '#/platform/toolkit/preloadable';
import { DashboardWebController } from './dashboard_web_controller';
import { ErrorWidget } from './widgets/error_widget';

const NON_PREMIUM_COLOR = '#13B548';

/** Without a page that loads (an error view, a browser that is no frame), the drawer loads this long after the screen. */
const DRAWER_LOAD_LATEST_MS = 5000;

/**
 * The drawer's content and MUI's modal drawer, loaded once the forecast has
 * loaded rather than with the screen: the page comes first, and the first
 * opening finds them here; an opening before that waits for them.
 */
const { Component: LazyAppDrawer, preload: preloadDrawer } = preloadable(async () => {
  const [drawer] = await Promise.all([import('./widgets/app_drawer'), KScaffold.preloadDrawer()]);
  return drawer.AppDrawer;
});

/** Starts the drawer's load at the first page loaded inside `element`, or at the latest after a while. */
export function useDrawerPreload(
  element: RefObject<HTMLElement | null>,
  preload: () => Promise<unknown> = preloadDrawer,
): void {
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      preload().catch(() => undefined);
    };
    // A frame's load does not bubble, but it passes its ancestors on the way down.
    target.addEventListener('load', start, true);
    const latest = setTimeout(start, DRAWER_LOAD_LATEST_MS);
    return () => {
      target.removeEventListener('load', start, true);
      clearTimeout(latest);
    };
  }, [element, preload]);
}

export const dashboardBrowserSettings: EmbeddedBrowserSettings = Object.freeze({
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  geolocationEnabled: true,
  thirdPartyCookiesEnabled: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  transparentBackground: true,
  cacheEnabled: true,
  supportMultipleWindows: false,
  safeBrowsingEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  pullToRefreshEnabled: false,
  disableDefaultErrorPage: false,
  debuggingEnabled: false,
});

function AccountAction({ controller }: { controller: DashboardWebController }) {
  const data = useObservable(controller.loginUserData);
  const premium = data !== null && data.premium === 1;
  return (
    <KIconButton label={tr('account')} onClick={() => controller.openAccountSetting()}>
      {premium ? (
        <EmojiEventsOutlined data-icon="premium" sx={{ color: AppColors.premiumUserColor }} />
      ) : (
        <Person data-icon="person" sx={{ color: NON_PREMIUM_COLOR }} />
      )}
    </KIconButton>
  );
}

function DashboardBody({ controller }: { controller: DashboardWebController }) {
  const errorType = useObservable(controller.errorType);
  const currentUrl = useObservable(controller.currentUrl);
  const page = useObservable(controller.currentPage);
  useObservable(AppLocale.current);
  // The screen's name for a page not in the list.
  const title = controller.pageName(page) || tr('dashboard');
  if (errorType !== null) return <ErrorWidget errorType={errorType} />;
  if (currentUrl === null) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <DashboardBrowser controller={controller} title={title} />
    </div>
  );
}

/** One browser of the dashboard; the controller hears when it goes. */
function DashboardBrowser({ controller, title }: { controller: DashboardWebController; title: string }) {
  const mine = useRef<EmbeddedBrowserController | null>(null);
  useEffect(
    () => () => {
      if (mine.current) controller.onBrowserClosed(mine.current);
    },
    [controller],
  );
  const Browser = controller.browserView;
  return (
    <Browser
      // Read once: a later address reaches the page through loadUrl, not by remounting.
      initialUrl={controller.getWebViewUrl()}
      settings={dashboardBrowserSettings}
      title={title}
      onLoadStart={(browser) => {
        mine.current = browser;
        controller.onLoadStart(browser);
      }}
      onLoadError={(kind) => controller.onLoadError(kind)}
      onGeolocationPrompt={(origin) => controller.onLocationPermissionAsk(origin)}
      onPermissionRequest={(origin, resources) => controller.onPermissionRequest(origin, resources)}
    />
  );
}

export default function DashboardWebView() {
  const controller = useController(DashboardWebController);
  const body = useRef<HTMLDivElement>(null);
  useObservable(AppLocale.current);
  useDrawerPreload(body);
  return (
    <KScaffold
      body={
        <div ref={body} style={{ position: 'absolute', inset: 0 }}>
          <DashboardBody controller={controller} />
        </div>
      }
      actions={[<AccountAction key="account" controller={controller} />]}
      drawer={<LazyAppDrawer />}
    />
  );
}
