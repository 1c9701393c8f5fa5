import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import { AppLocale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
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
  // An inline style, so the right-to-left stylesheet pass cannot flip it a second time.
  const arrowStyle = AppLocale.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;
  return (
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
          <IconButton aria-label={tr('back')} sx={{ color: BLACK }} onClick={() => Navigator.back()}>
            <ArrowBack style={arrowStyle} />
          </IconButton>
        </div>
        {title !== undefined ? (
          <h1
            style={{
              margin: 0,
              // Roboto has no Hebrew letters: Heebo, the app's Hebrew face, fills in for them.
              fontFamily: 'Roboto, Heebo, sans-serif',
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
