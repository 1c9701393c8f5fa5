import { NotificationHistory } from '#/app/models/notification_history';
import { NotificationContent } from '#/app/views/global_widgets/notification_content';
import { AppLocale } from '#/platform/toolkit/locale';
import { useOwnLandmarks, useRouteEntry } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { NotificationAppBar, SCREEN_BACKGROUND } from './widgets/notification_app_bar';

/** One notification on a screen of its own, above the list. */
export function NotificationDetailsView({ record }: { record: NotificationHistory }) {
  useObservable(AppLocale.current);
  useOwnLandmarks();
  const screen = useScreen();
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
      <NotificationAppBar />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          boxSizing: 'border-box',
          overflowY: 'auto',
          paddingBlock: screen.h(18),
          paddingInline: screen.w(18),
        }}
      >
        {/* At least the height of the screen, so a short notification sits in the middle. */}
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <NotificationContent record={record} />
        </div>
      </main>
    </div>
  );
}

/** The pushed page: the record comes as the page's argument. */
export function NotificationDetailsPage() {
  const argument = useRouteEntry()?.arguments;
  const record = argument instanceof NotificationHistory ? argument : new NotificationHistory();
  return <NotificationDetailsView record={record} />;
}
