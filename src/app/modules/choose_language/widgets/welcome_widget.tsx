import { useEffect, useRef } from 'react';
import { tr } from '#/app/data/custom_extensions';
import { AppLogo } from '#/app/views/global_widgets/app_logo';
import { useScreen } from '#/platform/toolkit/screen_util';
import { whenIdle } from '#/platform/when_idle';

/** Plays the cloud animation; the player loads after the screen is usable. */
function CloudAnimation() {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    const play = async () => {
      const { default: lottie } = await import('lottie-web/build/player/lottie_light');
      if (cancelled || !container.current) return;
      const animation = lottie.loadAnimation({
        container: container.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: '/assets/file/cloud_anim.json',
      });
      destroy = () => animation.destroy();
    };
    const cancelIdle = whenIdle(() => {
      // Decoration only: without the player the header simply has no clouds.
      play().catch(() => undefined);
    });
    return () => {
      cancelled = true;
      cancelIdle();
      destroy?.();
    };
  }, []);

  return <div ref={container} aria-hidden style={{ position: 'absolute', inset: 0 }} />;
}

export function WelcomeWidget() {
  const screen = useScreen();
  const inset = screen.w(18);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          left: inset,
          right: inset,
          bottom: inset + screen.h(10),
          color: '#FFFFFF',
          textAlign: 'left',
        }}
      >
        <div style={{ fontWeight: 500, letterSpacing: 1, fontSize: screen.sh(0.03) }}>{tr('welcome')}</div>
        <div style={{ fontSize: screen.sp(14) }}>{tr('letsGstStarted')}</div>
      </div>
      <CloudAnimation />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLogo white />
      </div>
    </div>
  );
}
