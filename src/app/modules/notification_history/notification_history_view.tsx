import Refresh from '@mui/icons-material/Refresh';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useRef, useState } from 'react';
import { tr } from '#/app/data/custom_extensions';
import { AppLocale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { useController, useOwnLandmarks, useRouteEntry } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { NotificationHistoryController } from './notification_history_controller';
import { NotificationAppBar, SCREEN_BACKGROUND } from './widgets/notification_app_bar';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { VirtualHistoryList } from './widgets/virtual_history_list';

const centred = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The notifications the server sent, newest as the server orders them; pull down to fetch again. */
export default function NotificationHistoryView() {
  useOwnLandmarks();
  const controller = useController(NotificationHistoryController);
  useObservable(AppLocale.current);
  const loading = useObservable(controller.loading);
  const notifications = useObservable(controller.notifications);
  const screen = useScreen();
  const [refreshing, setRefreshing] = useState(false);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // The details screen above hides this one without taking it down.
  const entry = useRouteEntry();
  const top = useObservable(Navigator.stack).at(-1);
  const shown = entry === null || top?.id === entry.id;
  const refreshingRef = useRef(false);

  // The gesture and the app bar button share one refresh; a second one while it runs is ignored.
  const refresh = () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void controller.loadNotifications({ backgroundFetch: true }).finally(() => {
      refreshingRef.current = false;
      setRefreshing(false);
    });
  };

  let body;
  if (loading) {
    body = (
      <div style={centred}>
        <CircularProgress aria-label={tr('loading')} />
      </div>
    );
  } else if (notifications.length > 0) {
    body = (
      <VirtualHistoryList
        records={notifications}
        scrollElement={scrollElement}
        shown={shown}
        onNotificationTap={(tapped) => void controller.onNotificationTap(tapped)}
      />
    );
  } else {
    body = <div style={{ ...centred, fontSize: screen.sp(14), textAlign: 'center' }}>{tr('noNotificationFound')}</div>;
  }

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: SCREEN_BACKGROUND,
      }}
    >
      <NotificationAppBar
        title={tr('notificationHistory')}
        action={
          // aria-disabled, not disabled: a disabled button would throw the keyboard focus away mid-refresh.
          <IconButton aria-label={tr('update')} aria-disabled={refreshing} sx={{ color: '#000000' }} onClick={refresh}>
            <Refresh />
          </IconButton>
        }
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <PullToRefresh refreshing={refreshing} onRefresh={refresh} label={tr('loading')} scrollerRef={setScrollElement}>
          {body}
        </PullToRefresh>
      </main>
    </div>
  );
}
