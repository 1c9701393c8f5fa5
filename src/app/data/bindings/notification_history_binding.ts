import { NotificationHistoryController } from '#/app/modules/notification_history/notification_history_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class NotificationHistoryBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(NotificationHistoryController, () => new NotificationHistoryController());
  }
}
