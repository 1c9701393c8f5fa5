import { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class AccountSettingBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(AccountSettingController, () => new AccountSettingController());
  }
}
