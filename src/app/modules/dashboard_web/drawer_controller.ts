import { logError } from '#/app/data/app_logger';
import { Routes } from '#/app/data/app_routes';
import { errorText } from '#/app/data/error_text';
import { loadUrl } from '#/app/data/helper';
import type { MenuItem } from '#/app/models/menu_item';
import type { WebViewModel } from '#/app/models/webview_model';
import { AuthService } from '#/app/services/auth_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { Navigator } from '#/platform/toolkit/navigator';
import type { Observable } from '#/platform/toolkit/observable';
import { DashboardWebController } from './dashboard_web_controller';

/**
 * What the drawer's entries do. One per opening: the drawer is built anew each
 * time, over the dashboard or over a screen above it.
 */
export class DrawerController {
  /** The dashboard's menu, when there is a dashboard below. */
  readonly menuItems: Observable<MenuItem[]> = DashboardWebController.drawerMenuItems();

  get isHebrew(): boolean {
    return LanguageService.to.isCurrentLocaleHebrew;
  }

  /** The website's pages, read at each opening. */
  loadPages(): Promise<WebViewModel[] | null> {
    return DashboardWebController.loadDrawerPages();
  }

  /** A page of the website: loaded in the dashboard's browser, going to the dashboard first when elsewhere. */
  async openPage(page: WebViewModel): Promise<void> {
    // The dashboard there before the push is the one asked: a dashboard made by the push
    // shows the page from its argument, and a second request would race it to another page.
    let dashboard: DashboardWebController | null = null;
    let lookupError: unknown = null;
    try {
      dashboard = DashboardWebController.to;
    } catch (error) {
      lookupError = error;
    }
    if (Navigator.currentRoute !== Routes.DASHBOARD_WEB) {
      // A dashboard further down shares its controller with the one pushed now, which
      // would open on the old page: the page is set first, and the new browser opens on it.
      if (dashboard) await dashboard.preparePage(page.url);
      Navigator.toNamed(Routes.DASHBOARD_WEB, page.url);
      if (dashboard) return;
    }
    try {
      if (!dashboard) throw lookupError;
      await dashboard.loadWebViewModel({ url: page.url });
    } catch (error) {
      logError(`LoadWebViewModelError : ${errorText(error)}`);
    }
  }

  /** A menu entry: its address outside the app. */
  openLink(url: string | null): Promise<void> {
    return loadUrl(url);
  }

  async openFacebook(): Promise<void> {
    // No configuration or no address: loadUrl shows the error bar.
    await loadUrl(await DashboardWebController.facebookUrl());
  }

  openNotificationHistory(): void {
    Navigator.toNamed(Routes.NOTIFICATION_HISTORY);
  }

  openLanguageChoice(): void {
    Navigator.toNamed(Routes.CHOOSE_LANGUAGE);
  }

  logout(): Promise<void> {
    return AuthService.to.logoutUser();
  }
}
