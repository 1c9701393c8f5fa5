import { tr } from '#/app/data/custom_extensions';
import type { NotificationHistory } from '#/app/models/notification_history';
import { NotificationContent } from '#/app/views/global_widgets/notification_content';
import type { DialogHandle, Overlay } from '#/platform/toolkit/overlay';

/** The in-app dialog of an opened notification: its title, picture and body, and one Close button. */
export function showNotificationAlert(
  context: Pick<typeof Overlay, 'showAlertDialog'>,
  record: NotificationHistory,
): DialogHandle {
  return context.showAlertDialog({
    kind: 'warning',
    animation: 'bottomSlide',
    label: record.title || tr('notificationHistory'),
    body: <NotificationContent record={record} />,
    okText: tr('close'),
  });
}
