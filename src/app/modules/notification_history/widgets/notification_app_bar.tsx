import type { ReactNode } from 'react';
import { AppColors } from '#/app/data/app_data';
import { BackButton } from '#/app/views/global_widgets/back_button';
import { AppLocale } from '#/platform/toolkit/locale';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';

/** Material 2's scaffold background, behind both notification screens. */
export const SCREEN_BACKGROUND = '#FAFAFA';

const TOOLBAR_HEIGHT = 56;
const BLACK = '#000000';

export interface NotificationAppBarProps {
  /** None on the details screen. */
  title?: string;
  /** Shown at the end of the bar. */
  action?: ReactNode;
}

/** The flat light bar of the notification screens: back at the start, the title centred. */
export function NotificationAppBar({ title, action }: NotificationAppBarProps) {
  useObservable(AppLocale.current);
  const screen = useScreen();
  return (
    // A top-level banner: the screens that draw this bar draw their own main beside it.
    <header
      style={{
        flexShrink: 0,
        background: AppColors.primaryColor,
        color: BLACK,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        style={{
          height: TOOLBAR_HEIGHT,
          display: 'grid',
          // The grid follows the page's direction, so back sits at the right in Hebrew.
          gridTemplateColumns: '1fr minmax(0, auto) 1fr',
          alignItems: 'center',
          paddingInline: 4,
        }}
      >
        <div style={{ justifySelf: 'start', display: 'flex' }}>
          <BackButton />
        </div>
        {title !== undefined ? (
          <h1
            style={{
              margin: 0,
              fontSize: screen.sp(20),
              fontWeight: 500,
              color: BLACK,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        ) : (
          <div />
        )}
        <div style={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{action}</div>
      </div>
    </header>
  );
}
