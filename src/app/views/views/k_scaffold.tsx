import MenuIcon from '@mui/icons-material/Menu';
import type MuiDrawer from '@mui/material/Drawer';
import { Fragment, Suspense, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import { AppLogo } from '#/app/views/global_widgets/app_logo';
import { KIconButton } from '#/app/views/global_widgets/k_icon_button';
import { appContainer } from '#/platform/toolkit/app_container';
import { Navigator } from '#/platform/toolkit/navigator';
import { useOwnLandmarks } from '#/platform/toolkit/navigator_host';
import { Observable, useObservable } from '#/platform/toolkit/observable';
import { preloadable } from '#/platform/toolkit/preloadable';

// The drawer's modal machinery loads on the first opening or an earlier preload, not with the first screen.
const { Component: Drawer, preload: preloadDrawer } = preloadable<ComponentProps<typeof MuiDrawer>>(
  async () => (await import('@mui/material/Drawer')).default,
);

const TOOLBAR_HEIGHT = 56;
const DRAWER_WIDTH = 304;

/** Which scaffold's drawer is open: stacked pages stay mounted, only one drawer may show. */
const drawerOwner = new Observable<number | null>(null);
let drawerPopup: number | null = null;
let nextScaffold = 1;

function openDrawer(owner: number): void {
  if (drawerOwner.value === owner) return;
  closeDrawer();
  drawerPopup = Navigator.openPopup('drawer', () => {
    // Going back has already taken the drawer off the navigator.
    drawerPopup = null;
    drawerOwner.value = null;
  });
  drawerOwner.value = owner;
}

function closeDrawer(): void {
  if (drawerPopup !== null) Navigator.removePopup(drawerPopup);
  drawerPopup = null;
  if (drawerOwner.value !== null) drawerOwner.value = null;
}

export interface KScaffoldProps {
  body: ReactNode;
  /** Shown at the end of the app bar. */
  actions?: readonly ReactNode[];
  /** The drawer's content; when given, a menu button opens it. */
  drawer?: ReactNode;
}

/** The frame of the logged-in screens: the logo app bar, the body, the drawer. */
export function KScaffold({ body, actions, drawer }: KScaffoldProps) {
  // The app bar is the page's banner, beside its main landmark rather than inside it.
  useOwnLandmarks();
  const [id] = useState(() => nextScaffold++);
  const owner = useObservable(drawerOwner);
  const open = owner === id;
  // Mounted from the first opening on, so it can slide out again.
  const [drawerUsed, setDrawerUsed] = useState(false);
  if (open && !drawerUsed) setDrawerUsed(true);

  useEffect(
    () => () => {
      if (drawerOwner.value === id) closeDrawer();
    },
    [id],
  );

  const container = appContainer.element;

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.primaryColor,
      }}
    >
      <header
        style={{
          flexShrink: 0,
          background: AppColors.primaryColor,
          color: '#000000',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <div
          style={{
            height: TOOLBAR_HEIGHT,
            display: 'grid',
            gridTemplateColumns: '1fr auto 1fr',
            alignItems: 'center',
            paddingInline: 4,
          }}
        >
          <div style={{ justifySelf: 'start', display: 'flex' }}>
            {drawer !== undefined ? (
              <KIconButton label={tr('menu')} color="#000000" onClick={() => openDrawer(id)}>
                <MenuIcon />
              </KIconButton>
            ) : null}
          </div>
          <div style={{ paddingTop: 2, display: 'flex', justifyContent: 'center' }}>
            <AppLogo height={TOOLBAR_HEIGHT - 8} />
          </div>
          <div style={{ justifySelf: 'end', display: 'flex', alignItems: 'center', color: '#000000' }}>
            {actions?.map((action, index) => (
              <Fragment key={index}>{action}</Fragment>
            ))}
          </div>
        </div>
      </header>
      <div aria-hidden style={{ height: 4, flexShrink: 0 }} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        {body}
      </main>
      {drawer !== undefined && drawerUsed ? (
        <Suspense fallback={null}>
          <Drawer
            // "left" is the start side: MUI mirrors it to the right in RTL.
            anchor="left"
            open={open}
            // A tap beside it or Escape.
            onClose={closeDrawer}
            ModalProps={{ container, disablePortal: container === null }}
            sx={{ position: 'absolute' }}
            slotProps={{
              backdrop: { sx: { position: 'absolute' } },
              paper: {
                // The drawer is modal: a named dialog holding the menu.
                role: 'dialog',
                'aria-modal': true,
                'aria-label': tr('menu'),
                sx: {
                  position: 'absolute',
                  width: `min(${DRAWER_WIDTH}px, calc(100% - ${TOOLBAR_HEIGHT}px))`,
                },
              },
            }}
          >
            {drawer}
          </Drawer>
        </Suspense>
      ) : null}
    </div>
  );
}

/** Closes whichever drawer is open, for drawer items that lead elsewhere. */
KScaffold.closeDrawer = closeDrawer;

/** Loads the drawer's modal machinery ahead of the first opening. */
KScaffold.preloadDrawer = preloadDrawer;

/** True while a scaffold's drawer is open. */
KScaffold.isDrawerOpen = (): boolean => drawerOwner.value !== null;
