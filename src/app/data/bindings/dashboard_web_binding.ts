import { DashboardWebController } from '#/app/modules/dashboard_web/dashboard_web_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class DashboardWebBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(DashboardWebController, () => new DashboardWebController());
  }
}
