import { AppPages } from '#/app/routes/app_pages';
import { setPorts } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';
import { fakePorts } from '../fakes/fake_platform';

/**
 * Loads the screens' code up front, as the splash does in the app, so that
 * tests under fake timers enter routes at once instead of waiting on imports.
 * The dashboard's code asks the ports for its browser: fakes until a test
 * starts the app on its own.
 */
export async function loadAppScreens(names: string[] = AppPages.routes.map((route) => route.name)): Promise<void> {
  setPorts(fakePorts());
  Navigator.setRoutes(AppPages.routes);
  await Promise.all(names.map((name) => Navigator.preload(name)));
}
