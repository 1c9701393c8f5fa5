import { tr } from '#/app/data/custom_extensions';
import { useScreen } from '#/platform/toolkit/screen_util';

export const LOGO_PICTURE = '/assets/icons/icon.png';
export const WHITE_LOGO_PICTURE = '/assets/icons/icon_white.png';

/** The logo picture at a height (default 17 % of the screen's); the width follows the picture. */
export function AppLogo({ height, white = false }: { height?: number; white?: boolean }) {
  const screen = useScreen();
  return (
    <img
      src={white ? WHITE_LOGO_PICTURE : LOGO_PICTURE}
      alt={tr('appName')}
      draggable={false}
      style={{ display: 'block', height: height ?? screen.sh(0.17), width: 'auto' }}
    />
  );
}
