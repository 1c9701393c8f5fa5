import { logSuccess } from '#/app/data/app_logger';
import { Routes } from '#/app/data/app_routes';
import type { DeepLinksPort } from '#/platform/deep_links';
import { ports } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';

function splashShowing(): boolean {
  const route = Navigator.currentRoute;
  return route === undefined || route === Routes.SPLASH;
}

function debugOpen(): boolean {
  return Navigator.stack.value.some((entry) => entry.name === Routes.DEBUG);
}

/**
 * Opens "/debug" above the current screen when it is asked for from outside
 * the app (the browser's "#/debug", Android's "skyvane://debug"); no screen
 * links to it. The splash decides where the user goes first, so a request
 * that comes while it shows waits for it to move on. Only "/debug" is
 * opened: a link must not take the user past sign-in to any other screen.
 * Gives the stop.
 */
export function openDebugOnRequest(links: DeepLinksPort = ports().deepLinks): () => void {
  let waiting: (() => void) | null = null;

  const open = () => {
    if (!debugOpen()) Navigator.toNamed(Routes.DEBUG);
  };

  const stopLinks = links.onDeepLink((route) => {
    if (route !== Routes.DEBUG) {
      logSuccess(`DeepLinkIgnored : ${route}`);
      return;
    }
    if (waiting !== null) return;
    if (!splashShowing()) {
      open();
      return;
    }
    waiting = Navigator.stack.subscribe(() => {
      if (waiting === null || splashShowing()) return;
      waiting();
      waiting = null;
      // After the splash's own change of the stack has finished reaching every reader.
      queueMicrotask(() => {
        if (!splashShowing()) open();
      });
    });
  });

  return () => {
    stopLinks();
    waiting?.();
    waiting = null;
  };
}
