import type { DeepLinksPort } from '../deep_links';

/** "#/debug" is the route "/debug"; other fragments are the page's own business. */
export function routeOfHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null;
  const route = hash.slice(1).replace(/\/+$/, '');
  return route === '' ? null : route;
}

/** The parts of Chromium's Navigation API used here; TypeScript's DOM library lacks them. */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly hashChange: boolean;
  readonly cancelable: boolean;
  readonly destination: { readonly url: string };
}

function appNavigation(): EventTarget | undefined {
  return (globalThis as { navigation?: EventTarget }).navigation;
}

/**
 * The browser build's links are the address's fragment: "#/debug" when the
 * page opens or typed later. A later one is taken over before it becomes a
 * history entry, so the back guard never mistakes it for a back action, and
 * the fragment is left out of the address, so typing it again works again.
 */
export class WebDeepLinks implements DeepLinksPort {
  onDeepLink(listener: (route: string) => void): () => void {
    let active = true;
    const initial = routeOfHash(location.hash);
    if (initial !== null) {
      history.replaceState(history.state, '', location.pathname + location.search);
      queueMicrotask(() => {
        if (active) listener(initial);
      });
    }
    const onNavigate = (event: Event) => {
      const navigate = event as NavigateEvent;
      // Going back to an older entry is history, not a request.
      if (!navigate.hashChange || navigate.navigationType === 'traverse' || !navigate.cancelable) return;
      const route = routeOfHash(new URL(navigate.destination.url).hash);
      if (route === null) return;
      navigate.preventDefault();
      listener(route);
    };
    const navigation = appNavigation();
    navigation?.addEventListener('navigate', onNavigate);
    return () => {
      active = false;
      navigation?.removeEventListener('navigate', onNavigate);
    };
  }
}
