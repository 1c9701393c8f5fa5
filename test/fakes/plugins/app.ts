import type { AppLaunchUrl, AppState, BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app';
import { PluginEvents } from './plugin_events';

/**
 * @capacitor/app as it behaves on Android. A launch by a link is seen twice,
 * as Capacitor's activity hands its start intent to the plugins: getLaunchUrl
 * gives it, and an `appUrlOpen` is retained for the first listener. State
 * changes are not retained; the back button goes to the listeners when there
 * are any, else to the WebView's own history.
 */
export class FakeApp {
  readonly events = new PluginEvents();
  isActive = true;
  launchUrl: string | undefined;
  exits = 0;
  /** Back presses no listener took: the WebView went back or the activity closed. */
  defaultBacks = 0;

  /** The process was started by this address. */
  launchWith(url: string): void {
    this.launchUrl = url;
    this.events.emit('appUrlOpen', { url } satisfies URLOpenListenerEvent, true);
  }

  /** A link opened while the app runs. */
  openUrl(url: string): void {
    this.events.emit('appUrlOpen', { url } satisfies URLOpenListenerEvent, true);
  }

  setActive(isActive: boolean): void {
    this.isActive = isActive;
    this.events.emit('appStateChange', { isActive } satisfies AppState);
    this.events.emit(isActive ? 'resume' : 'pause', {});
  }

  pressBack(canGoBack = false): void {
    if (this.events.count('backButton') === 0) {
      this.defaultBacks++;
      return;
    }
    this.events.emit('backButton', { canGoBack } satisfies BackButtonListenerEvent, true);
  }

  readonly plugin = {
    exitApp: async (): Promise<void> => void this.exits++,
    getState: async (): Promise<AppState> => ({ isActive: this.isActive }),
    // Without a start address the call resolves with no members at all.
    getLaunchUrl: async (): Promise<AppLaunchUrl | undefined> =>
      (this.launchUrl === undefined ? {} : { url: this.launchUrl }) as AppLaunchUrl,
    addListener: (eventName: string, listener: (event: never) => void) => this.events.addListener(eventName, listener),
    removeAllListeners: () => this.events.removeAllListeners(),
  };

  reset(): void {
    this.events.reset();
    this.isActive = true;
    this.launchUrl = undefined;
    this.exits = 0;
    this.defaultBacks = 0;
  }
}

export const fakeApp = new FakeApp();
/** The module as vi.mock('@capacitor/app') hands it out. */
export const appModule = { App: fakeApp.plugin };
