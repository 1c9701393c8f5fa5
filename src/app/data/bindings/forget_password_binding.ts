import { ForgetPasswordController } from '#/app/modules/forget_password/forget_password_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class ForgetPasswordBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(ForgetPasswordController, () => new ForgetPasswordController());
  }
}
