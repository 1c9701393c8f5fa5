import { useEffect, useState } from 'react';
import { AppLogo } from '#/app/views/global_widgets/app_logo';
import { useController } from '#/platform/toolkit/navigator_host';
import { useScreen } from '#/platform/toolkit/screen_util';
import { SplashController } from './splash_controller';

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

export function SplashView() {
  const screen = useScreen();
  const controller = useController(SplashController);
  const [phase] = useState(bootSplashPhase);

  useEffect(() => controller.loadSplashScreen(), [controller]);

  return (
    <div className="splash">
      <div className="splash-bounce" style={{ animationDelay: `${-phase}ms` }}>
        <AppLogo height={screen.sh(0.15)} />
      </div>
    </div>
  );
}
