import { SplashController } from '#/app/modules/splash/splash_controller';
import type { Binding } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

export class SplashBinding implements Binding {
  dependencies(): void {
    ServiceRegistry.lazyPut(SplashController, () => new SplashController());
  }
}
