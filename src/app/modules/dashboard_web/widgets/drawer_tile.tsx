import ListItemButton from '@mui/material/ListItemButton';
import type { ReactNode } from 'react';
import { logError } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { KScaffold } from '#/app/views/views/k_scaffold';
import { useScreen } from '#/platform/toolkit/screen_util';

export const DRAWER_TEXT_COLOR = '#111111';
export const DRAWER_ICON_SIZE = 23;

export interface DrawerTileProps {
  icon: ReactNode;
  title: string;
  /** Normal weight when absent. */
  fontWeight?: number;
  /** Runs after the drawer has closed. */
  onTap: () => unknown;
}

/** One row of the drawer's menu. */
export function DrawerTile({ icon, title, fontWeight, onTap }: DrawerTileProps) {
  const screen = useScreen();

  const tap = () => {
    KScaffold.closeDrawer();
    // A row's action must never leave an unhandled rejection behind the closed drawer.
    Promise.resolve()
      .then(onTap)
      .catch((error: unknown) => logError(`DrawerTileError : ${errorText(error)}`));
  };

  return (
    <ListItemButton
      onClick={tap}
      // The row is as wide as the scrolling drawer: an outside ring would lose its sides.
      className="focus-ring-inset"
      sx={{ minHeight: 48, paddingBlock: '8px', paddingInline: '16px' }}
    >
      <span
        style={{
          width: 40,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          color: DRAWER_TEXT_COLOR,
        }}
      >
        {icon}
      </span>
      <span
        style={{
          color: DRAWER_TEXT_COLOR,
          fontSize: screen.sp(16.5),
          letterSpacing: 0.4,
          fontWeight: fontWeight ?? 400,
          lineHeight: 1.3,
        }}
      >
        {title}
      </span>
    </ListItemButton>
  );
}
