import type { OpenOptions } from '@capacitor/browser';
import { PluginError } from './plugin_events';

/** @capacitor/browser on Android: a Custom Tab per open; no URL, or an empty one, is refused. */
export class FakeBrowser {
  opened: OpenOptions[] = [];
  failure: Error | null = null;

  readonly plugin = {
    open: async (options: OpenOptions): Promise<void> => {
      if (options?.url === undefined || options.url === null) throw new PluginError('Must provide a URL to open');
      if (options.url === '') throw new PluginError('URL must not be empty');
      if (this.failure) throw this.failure;
      this.opened.push({ ...options });
    },
  };

  reset(): void {
    this.opened = [];
    this.failure = null;
  }
}

export const fakeBrowser = new FakeBrowser();
export const browserModule = { Browser: fakeBrowser.plugin };
