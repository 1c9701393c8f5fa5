import { ChooseLanguageController } from '#/app/modules/choose_language/choose_language_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class ChooseLanguageBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(ChooseLanguageController, () => new ChooseLanguageController());
  }
}
