import { logSuccess } from '#/app/data/app_logger';
import { Routes } from '#/app/routes/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { StorageService } from '#/app/services/storage_service';
import { AppLogo } from '#/app/views/global_widgets/app_logo';
import { Navigator } from '#/platform/toolkit/navigator';
import { useScreen } from '#/platform/toolkit/screen_util';
import { useEffect, useState } from 'react';

/**
 * Where the page's own splash is in its bounce, so the app's splash goes on
 * from there instead of starting the cycle again.
 */
function bootSplashPhase(): number {
  const boot = typeof document === 'undefined' ? null : document.querySelector('#boot-splash .splash-bounce');
  const animation = boot?.getAnimations?.()[0];
  const time = animation?.currentTime;
  return typeof time === 'number' ? time : 0;
}

/** Leaves the splash: language choice first, then the dashboard or sign-in. */
async function moveToNextScreen(): Promise<void> {
  const isLanguageSelected = StorageService.to.isLanguageSelected;
  logSuccess(`isLanguagesSelected : ${isLanguageSelected}`);
  if (isLanguageSelected) {
    Navigator.offAllNamed(AuthService.to.isAuth ? Routes.DASHBOARD_WEB : Routes.LOGIN);
  } else {
    Navigator.offAllNamed(Routes.CHOOSE_LANGUAGE, true);
  }
}

/** A one-second tick; the decision is taken on the second tick. Gives the cancel. */
function loadSplashScreen(): () => void {
  let ticks = 0;
  const timer = setInterval(() => {
    ticks++;
    if (ticks === 2) {
      clearInterval(timer);
      moveToNextScreen().catch(logSuccess);
    }
  }, 1000);
  return () => clearInterval(timer);
}

function SplashViewComponent() {
  const screen = useScreen();
  const [phase] = useState(bootSplashPhase);

  useEffect(() => SplashView.loadSplashScreen(), []);

  return (
    <div className="splash">
      <div className="splash-bounce" style={{ animationDelay: `${-phase}ms` }}>
        <AppLogo height={screen.sh(0.15)} />
      </div>
    </div>
  );
}

export const SplashView = Object.assign(SplashViewComponent, { loadSplashScreen, moveToNextScreen });
