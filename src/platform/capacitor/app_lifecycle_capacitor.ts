import { App } from '@capacitor/app';
import type { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle';

export class CapacitorAppLifecycle implements AppLifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    let active = true;
    // The plugin hands the handle over later; until then an unsubscribed listener must hear nothing.
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (active) listener(isActive ? 'resumed' : 'paused');
    });
    // The WebView unloading is the closest Android gives to "detached".
    const onUnload = () => listener('detached');
    window.addEventListener('pagehide', onUnload);
    return () => {
      if (!active) return;
      active = false;
      window.removeEventListener('pagehide', onUnload);
      void handle.then((h) => h.remove());
    };
  }

  onBack(listener: () => void): () => void {
    let active = true;
    const handle = App.addListener('backButton', () => {
      if (active) listener();
    });
    return () => {
      if (!active) return;
      active = false;
      void handle.then((h) => h.remove());
    };
  }

  async leave(): Promise<void> {
    // Back on the root screen finishes the activity, as Android apps do.
    await App.exitApp();
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
