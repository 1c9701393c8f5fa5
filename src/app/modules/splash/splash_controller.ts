import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { Routes } from '#/app/data/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { StorageService } from '#/app/services/storage_service';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** The splash's one decision: where the app goes after it. */
export class SplashController {
  static get to(): SplashController {
    return ServiceRegistry.find(SplashController);
  }

  /** Language choice first, then the dashboard or sign-in. */
  nextRoute(): string {
    if (!StorageService.to.isLanguageSelected) return Routes.CHOOSE_LANGUAGE;
    return AuthService.to.isAuth ? Routes.DASHBOARD_WEB : Routes.LOGIN;
  }

  /** Leaves the splash: language choice first, then the dashboard or sign-in. */
  async moveToNextScreen(): Promise<void> {
    const isLanguageSelected = StorageService.to.isLanguageSelected;
    logSuccess(`isLanguagesSelected : ${isLanguageSelected}`);
    const route = this.nextRoute();
    Navigator.offAllNamed(route, route === Routes.CHOOSE_LANGUAGE ? true : undefined);
  }

  /**
   * A one-second tick; the decision is taken on the second tick. Gives the
   * cancel: the view starts it when it shows and cancels it when it goes.
   */
  loadSplashScreen(): () => void {
    // The next screen's code loads during the wait, so it shows the moment the wait ends.
    Navigator.preload(this.nextRoute()).catch((error: unknown) => logSuccess(`PreloadError : ${errorText(error)}`));
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (ticks === 2) {
        clearInterval(timer);
        this.moveToNextScreen().catch(logSuccess);
      }
    }, 1000);
    return () => clearInterval(timer);
  }
}
