import { App } from '@capacitor/app';
import type { AppLifecyclePort, AppLifecycleState } from '../app_lifecycle';
import { Device } from './device_plugin';
import { ownLeaves } from './own_leaves';

export class CapacitorAppLifecycle implements AppLifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    let active = true;
    /** Behind one of the app's own screens (an ad, a settings page it opened): its end is no return. */
    let behindOwn = false;
    // The plugin hands the handle over later; until then an unsubscribed listener must hear nothing.
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!active) return;
      if (!isActive) {
        behindOwn = ownLeaves.leaving();
        if (!behindOwn) listener('paused');
        return;
      }
      if (behindOwn) {
        behindOwn = false;
        ownLeaves.returned();
        return;
      }
      listener('resumed');
    });
    // No "detached" here: MainActivity ends the process when the activity finishes,
    // and the WebView's pagehide also comes with a reload, which must not close the app.
    return () => {
      if (!active) return;
      active = false;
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
    await Device.endProcess();
  }
}
