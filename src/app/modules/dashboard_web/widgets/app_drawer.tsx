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
import type { MenuItem } from '#/app/models/menu_item';
import type { WebViewModel } from '#/app/models/webview_model';
import { KScaffold } from '#/app/views/views/k_scaffold';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { DrawerController } from '../drawer_controller';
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

/** The website's pages; the loading row until a non-empty list arrives. */
function PageEntries({ controller, hebrew }: { controller: DrawerController; hebrew: boolean }) {
  const [pages, setPages] = useState<WebViewModel[] | null>(null);
  useEffect(() => {
    let open = true;
    controller.loadPages().then(
      (list) => {
        if (open) setPages(list);
      },
      (error: unknown) => logError(`DrawerPagesError : ${errorText(error)}`),
    );
    return () => {
      open = false;
    };
  }, [controller]);

  if (pages === null || pages.length === 0) return <LoadingTile />;
  return (
    <>
      {pages.map((page, index) => (
        <DrawerTile
          key={index}
          icon={entryIcon(page)}
          title={entryTitle(page, hebrew)}
          onTap={() => controller.openPage(page)}
        />
      ))}
    </>
  );
}

/** The app's menu, built anew at each opening. */
export function AppDrawer() {
  const screen = useScreen();
  const [controller] = useState(() => new DrawerController());
  const menuItems = useObservable(controller.menuItems);
  const hebrew = controller.isHebrew;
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
          onTap={() => controller.openLink(first.url)}
        />
      ) : (
        <LoadingTile />
      )}
      <Divider sx={{ borderBottomWidth: 1 }} />
      <PageEntries controller={controller} hebrew={hebrew} />
      <Divider sx={{ borderBottomWidth: 1 }} />
      <DrawerTile
        icon={<NotificationsOutlined sx={iconSx} />}
        title={tr('notificationHistory')}
        onTap={() => controller.openNotificationHistory()}
      />
      {first === undefined ? (
        <LoadingTile />
      ) : (
        rest.map((item, index) => (
          <DrawerTile
            key={index}
            icon={entryIcon(item)}
            title={entryTitle(item, hebrew)}
            onTap={() => controller.openLink(item.url)}
          />
        ))
      )}
      <DrawerTile
        icon={<FacebookOutlined sx={iconSx} />}
        title={tr('facebook')}
        onTap={() => controller.openFacebook()}
      />
      <DrawerTile
        icon={<LanguageOutlined sx={iconSx} />}
        title={tr('selectLanguage')}
        onTap={() => controller.openLanguageChoice()}
      />
      <Divider sx={{ borderBottomWidth: 1 }} />
      <DrawerTile icon={<LogoutOutlined sx={iconSx} />} title={tr('Logout')} onTap={() => controller.logout()} />
    </nav>
  );
}
