import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../error_text';
import { ADS_LOG_FILTER, SystemLogUnavailable, type SystemLogPort } from '../system_log';
import { Device } from './device_plugin';

/**
 * The app's own logcat lines through its plugin: Android lets an app read
 * its own process's log, and nothing more, without a permission. One
 * monitor at a time, as the plugin keeps one.
 */
export class CapacitorSystemLog implements SystemLogPort {
  watch(listener: (line: string) => void, onFailure: (error: unknown) => void = () => {}): () => void {
    let active = true;
    let handle: PluginListenerHandle | null = null;
    const stop = () => {
      if (!active) return;
      active = false;
      void Device.stopLogMonitor().catch(() => undefined);
      void handle?.remove();
    };
    // Listening first: the lines already in the log come as soon as the monitor starts.
    Device.addListener('logLine', ({ line }) => {
      if (active && typeof line === 'string') listener(line);
    })
      .then(async (listening) => {
        handle = listening;
        if (!active) {
          void listening.remove();
          return;
        }
        await Device.startLogMonitor({ filter: ADS_LOG_FILTER });
      })
      .catch((error: unknown) => {
        if (!active) return;
        stop();
        onFailure(new SystemLogUnavailable(`System log not available: ${errorText(error)}`));
      });
    return stop;
  }
}
