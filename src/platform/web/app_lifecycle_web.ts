import type { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle';

const GUARD = { skyvane: 'back-guard' };

/**
 * The browser build: page visibility for the life-cycle, the browser's back
 * button for the back action. One history entry is kept above the app's own
 * so that "back" reaches us instead of leaving the page. Escape is no back
 * action: it only closes the topmost popup, which the toolkit does itself.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly backListeners = new Set<() => void>();
  private leaving = false;
  /** Entries of typed links above our guard, stepped over too when the app leaves. */
  private linkEntries = 0;

  constructor() {
    if (history.state?.skyvane !== GUARD.skyvane) {
      // A link the page opened with stays in the guard's address only (the link watcher takes it
      // from there), so going back to the entry below is a back action, not the link again.
      const address = location.href;
      if (location.hash.startsWith('#/')) history.replaceState(history.state, '', location.pathname + location.search);
      history.pushState(GUARD, '', address);
    }
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      // A typed "#/..." is a link for the app (see deep_links_web), not a back action. Before the
      // link watcher has loaded it stays in the address, where the watcher finds it.
      if (location.hash.startsWith('#/')) {
        this.linkEntries++;
        return;
      }
      history.pushState(GUARD, '');
      this.emitBack();
    });
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onHide = (event: PageTransitionEvent) => {
      if (!event.persisted) listener('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  async leave(): Promise<void> {
    // Step over our guard entry and the app's own: the browser leaves the app.
    this.leaving = true;
    history.go(-2 - this.linkEntries);
  }

  /** A page cannot end itself; the app has stopped its work by the time it asks. */
  async exit(): Promise<void> {}

  private emitBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
