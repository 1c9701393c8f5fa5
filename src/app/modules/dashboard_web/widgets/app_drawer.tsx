import Circle from '@mui/icons-material/Circle';
import Close from '@mui/icons-material/Close';
import FacebookOutlined from '@mui/icons-material/FacebookOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { logError } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { tr } from '#/app/data/custom_extensions';
import { loadUrl } from '#/app/data/helper';
import type { MenuItem } from '#/app/models/menu_item';
import type { WebViewModel } from '#/app/models/webview_model';
import { Routes } from '#/app/routes/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { KScaffold } from '#/app/views/views/k_scaffold';
import { Navigator } from '#/platform/toolkit/navigator';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { DashboardWebController } from '../dashboard_web_controller';
import { DRAWER_ICON_SIZE, DRAWER_TEXT_COLOR, DrawerTile } from './drawer_tile';
import { MaterialIcon } from './material_icon';
import { ProfileWidgetDrawer } from './profile_widget_drawer';

const iconSx = { fontSize: DRAWER_ICON_SIZE, color: DRAWER_TEXT_COLOR, display: 'block' } as const;

function LoadingTile() {
  return <DrawerTile icon={<Circle sx={iconSx} />} title={tr('loading')} onTap={() => undefined} />;
}

type LinkEntry = MenuItem | WebViewModel;

function entryTitle(entry: LinkEntry, hebrew: boolean): string {
  return hebrew ? entry.name : entry.nameEnglish;
}

function entryIcon(entry: LinkEntry) {
  return <MaterialIcon codePoint={entry.icon} size={DRAWER_ICON_SIZE} color={DRAWER_TEXT_COLOR} />;
}

/** A page of the website: loaded in the dashboard's browser, going to the dashboard first when elsewhere. */
export async function openPageEntry(page: WebViewModel): Promise<void> {
  // The dashboard there before the push is the one asked: a dashboard made by the push
  // shows the page from its argument, and a second request would race it to another page.
  let dashboard: DashboardWebController | null = null;
  let lookupError: unknown = null;
  try {
    dashboard = DashboardWebController.to;
  } catch (error) {
    lookupError = error;
  }
  if (Navigator.currentRoute !== Routes.DASHBOARD_WEB) {
    // A dashboard further down shares its controller with the one pushed now, which
    // would open on the old page: the page is set first, and the new browser opens on it.
    if (dashboard) await dashboard.preparePage(page.url);
    Navigator.toNamed(Routes.DASHBOARD_WEB, page.url);
    if (dashboard) return;
  }
  try {
    if (!dashboard) throw lookupError;
    await dashboard.loadWebViewModel({ url: page.url });
  } catch (error) {
    logError(`LoadWebViewModelError : ${errorText(error)}`);
  }
}

export async function openFacebook(): Promise<void> {
  // No configuration or no address: loadUrl shows the error bar.
  await loadUrl(await DashboardWebController.facebookUrl());
}

/** The website's pages; the loading row until a non-empty list arrives. */
function PageEntries({ hebrew }: { hebrew: boolean }) {
  const [pages, setPages] = useState<WebViewModel[] | null>(null);
  useEffect(() => {
    let open = true;
    DashboardWebController.loadDrawerPages().then(
      (list) => {
        if (open) setPages(list);
      },
      (error: unknown) => logError(`DrawerPagesError : ${errorText(error)}`),
    );
    return () => {
      open = false;
    };
  }, []);

  if (pages === null || pages.length === 0) return <LoadingTile />;
  return (
    <>
      {pages.map((page, index) => (
        <DrawerTile
          key={index}
          icon={entryIcon(page)}
          title={entryTitle(page, hebrew)}
          onTap={() => openPageEntry(page)}
        />
      ))}
    </>
  );
}

/** The app's menu, built anew at each opening. */
export function AppDrawer() {
  const screen = useScreen();
  const [menuSource] = useState(() => DashboardWebController.drawerMenuItems());
  const menuItems = useObservable(menuSource);
  const hebrew = LanguageService.to.isCurrentLocaleHebrew;
  const [first, ...rest] = menuItems;

  return (
    <nav
      aria-label={tr('menu')}
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <div style={{ height: screen.h(10), flexShrink: 0 }} />
      <div style={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 12, flexShrink: 0 }}>
        <IconButton aria-label={tr('close')} onClick={() => KScaffold.closeDrawer()} sx={{ color: '#000000' }}>
          <Close sx={{ fontSize: screen.sw(0.08), color: '#000000' }} />
        </IconButton>
        <ProfileWidgetDrawer />
      </div>
      <div style={{ height: screen.h(10), flexShrink: 0 }} />

      {first !== undefined ? (
        <DrawerTile
          icon={entryIcon(first)}
          title={entryTitle(first, hebrew)}
          fontWeight={700}
          onTap={() => loadUrl(first.url)}
        />
      ) : (
        <LoadingTile />
      )}
      <Divider sx={{ borderBottomWidth: 1 }} />
      <PageEntries hebrew={hebrew} />
      <Divider sx={{ borderBottomWidth: 1 }} />
      <DrawerTile
        icon={<NotificationsOutlined sx={iconSx} />}
        title={tr('notificationHistory')}
        onTap={() => Navigator.toNamed(Routes.NOTIFICATION_HISTORY)}
      />
      {first === undefined ? (
        <LoadingTile />
      ) : (
        rest.map((item, index) => (
          <DrawerTile
            key={index}
            icon={entryIcon(item)}
            title={entryTitle(item, hebrew)}
            onTap={() => loadUrl(item.url)}
          />
        ))
      )}
      <DrawerTile icon={<FacebookOutlined sx={iconSx} />} title={tr('facebook')} onTap={openFacebook} />
      <DrawerTile
        icon={<LanguageOutlined sx={iconSx} />}
        title={tr('selectLanguage')}
        onTap={() => Navigator.toNamed(Routes.CHOOSE_LANGUAGE)}
      />
      <Divider sx={{ borderBottomWidth: 1 }} />
      <DrawerTile
        icon={<LogoutOutlined sx={iconSx} />}
        title={tr('Logout')}
        onTap={() => AuthService.to.logoutUser()}
      />
    </nav>
  );
}
