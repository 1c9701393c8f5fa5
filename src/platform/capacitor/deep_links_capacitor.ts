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

/** The app's own links through the intent filter: the launch address, then `appUrlOpen`. */
export class CapacitorDeepLinks implements DeepLinksPort {
  onDeepLink(listener: (route: string) => void): () => void {
    let active = true;
    const deliver = (url: string | undefined) => {
      const route = url === undefined ? null : routeOfAppUrl(url);
      if (active && route !== null) listener(route);
    };
    const handle = App.addListener('appUrlOpen', ({ url }) => deliver(url));
    App.getLaunchUrl()
      .then((launch) => deliver(launch?.url))
      .catch(() => {
        // No launch address to read: the app was started from its icon.
      });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  }
}
