import { loggerForTests } from '#/app/data/app_logger';
import { KeyValueStore } from '#/app/services/key_value_store';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/**
 * What one test leaves behind for the next, gone: the services (their frame callbacks run at once),
 * the default store, the screens and the dialogs. Given `logs`, the developer log goes there.
 */
export function resetWorld(logs?: string[]): void {
  if (logs) loggerForTests.setSink((_tag, text) => logs.push(text));
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  Navigator.reset();
  Overlay.reset();
}
