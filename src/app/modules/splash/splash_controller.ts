import { logSuccess } from '#/app/data/app_logger';
import { Routes } from '#/app/routes/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { StorageService } from '#/app/services/storage_service';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** The splash's one decision: where the app goes after it. */
export class SplashController {
  static get to(): SplashController {
    return ServiceRegistry.find(SplashController);
  }

  /** Leaves the splash: language choice first, then the dashboard or sign-in. */
  async moveToNextScreen(): Promise<void> {
    const isLanguageSelected = StorageService.to.isLanguageSelected;
    logSuccess(`isLanguagesSelected : ${isLanguageSelected}`);
    if (isLanguageSelected) {
      Navigator.offAllNamed(AuthService.to.isAuth ? Routes.DASHBOARD_WEB : Routes.LOGIN);
    } else {
      Navigator.offAllNamed(Routes.CHOOSE_LANGUAGE, true);
    }
  }

  /**
   * A one-second tick; the decision is taken on the second tick. Gives the
   * cancel: the view starts it when it shows and cancels it when it goes.
   */
  loadSplashScreen(): () => void {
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
