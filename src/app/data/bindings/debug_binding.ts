import { DebugController } from '#/app/modules/debug/debug_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class DebugBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(DebugController, () => new DebugController());
  }
}
