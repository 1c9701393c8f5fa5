import { LoginController } from '#/app/modules/login/login_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class LoginBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(LoginController, () => new LoginController());
  }
}
