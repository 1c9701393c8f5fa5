import { App } from '@capacitor/app';
import type { DeepLinksPort } from '../deep_links';

const SCHEME = 'skyvane:';

/** "skyvane://debug" is the route "/debug"; any other address is not ours. */
export function routeOfAppUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== SCHEME) return null;
  const path = `/${parsed.host}${parsed.pathname}`.replace(/\/+$/, '');
  return path === '' ? null : path;
}

/**
 * The app's own links through the intent filter: the launch address, then
 * `appUrlOpen`. Capacitor's activity also hands its start intent to the
 * plugin, so the first listener hears the launch address as an `appUrlOpen`
 * too, before getLaunchUrl answers; that address is handed over once.
 */
export class CapacitorDeepLinks implements DeepLinksPort {
  onDeepLink(listener: (route: string) => void): () => void {
    let active = true;
    let launchAnswered = false;
    let openedBeforeLaunch: string | undefined;
    const deliver = (url: string | undefined) => {
      const route = url === undefined ? null : routeOfAppUrl(url);
      if (active && route !== null) listener(route);
    };
    const handle = App.addListener('appUrlOpen', ({ url }) => {
      if (!launchAnswered) openedBeforeLaunch ??= url;
      deliver(url);
    });
    App.getLaunchUrl()
      .then((launch) => {
        launchAnswered = true;
        if (launch?.url !== openedBeforeLaunch) deliver(launch?.url);
      })
      .catch(() => {
        // No launch address to read: the app was started from its icon.
        launchAnswered = true;
      });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
