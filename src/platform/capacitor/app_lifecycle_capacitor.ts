import { App } from '@capacitor/app';
import type { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle';

export class CapacitorAppLifecycle implements AppLifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const handles = [App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))];
    // The WebView unloading is the closest Android gives to "detached".
    const onUnload = () => listener('detached');
    window.addEventListener('pagehide', onUnload);
    return () => {
      window.removeEventListener('pagehide', onUnload);
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }

  onBack(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  async leave(): Promise<void> {
    // Back on the root screen finishes the activity, as Android apps do.
    await App.exitApp();
  }

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
