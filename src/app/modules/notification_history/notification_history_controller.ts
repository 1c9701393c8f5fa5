import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { errorText } from '#/app/data/error_text';
import { UI } from '#/app/data/ui';
import type { NotificationHistory } from '#/app/models/notification_history';
import { ApiService } from '#/app/provider/api_service';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** The notifications the server sent the signed-in user; nothing is kept on the phone. */
export class NotificationHistoryController {
  readonly loading = new Observable<boolean>(false);
  readonly notifications = new Observable<NotificationHistory[]>([]);

  static get to(): NotificationHistoryController {
    return ServiceRegistry.find(NotificationHistoryController);
  }

  onInit(): void {
    void this.loadNotifications();
  }

  /**
   * A background fetch (pull-to-refresh) leaves the spinner alone: the gesture
   * has its own indicator. Overlapping loads are not ordered: the answer that
   * arrives last decides the list.
   */
  async loadNotifications({ backgroundFetch = false }: { backgroundFetch?: boolean } = {}): Promise<void> {
    if (!backgroundFetch) this.loading.value = true;
    try {
      const list = await ApiService.to.getNotificationsHistory();
      this.notifications.value = list;
      if (!backgroundFetch) this.loading.value = false;
    } catch (error) {
      const text = errorText(error);
      logSuccess(text);
      if (!backgroundFetch) this.loading.value = false;
      // The list keeps what it had: a failed refresh must not wipe what the user was reading.
      UI.presentError(text);
    }
  }

  /** Opens the details above the list; back comes down to it again. */
  async onNotificationTap(record: NotificationHistory): Promise<void> {
    const from = Navigator.stack.value.at(-1);
    try {
      // The details screen's code comes with the first tap, not with the route table.
      const { NotificationDetailsPage } = await import('./notification_details_view');
      // A second tap, or back, while the code was on its way: the first one opened it, or the list is gone.
      if (Navigator.stack.value.at(-1) !== from) return;
      Navigator.push(NotificationDetailsPage, record);
    } catch (error) {
      logSuccess(`NotificationDetailsError : ${errorText(error)}`);
      UI.presentError(tr('somethingWentWrong'));
    }
  }
}
