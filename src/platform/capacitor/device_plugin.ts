import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';

/** One line of the app's own system log, as the log monitor sends it. */
export interface LogLineEvent {
  line: string;
}

/**
 * The app's own Android plugin (android/app/src/main/java/com/skyvane/app/DevicePlugin.java):
 * what no published plugin offers.
 */
export interface DevicePlugin {
  /** The location permission, declared as @capacitor/geolocation declares it; answers with location switched off too. */
  checkPermissions(): Promise<PermissionStatus>;
  /** Asks the system's location question; answers with location switched off too. */
  requestPermissions(options: { permissions: ('location' | 'coarseLocation')[] }): Promise<PermissionStatus>;
  /** The system page with the location switch. */
  openLocationSettings(): Promise<void>;
  /** Keeps the processor awake while held; taking it twice holds it once. */
  setWakeLock(options: { hold: boolean }): Promise<void>;
  /** Gives the location service's notification channel this name, once the location plugin has made it. */
  nameLocationChannel(options: { name: string }): Promise<void>;
  /**
   * Reads this process's log on a thread of its own and sends each line that
   * begins with the filter as a "logLine" event, the lines already written
   * first. Starting again replaces the running monitor; it rejects when
   * logcat cannot be started.
   */
  startLogMonitor(options: { filter: string }): Promise<void>;
  /** Ends the monitor; harmless when none runs. The activity's end ends it too. */
  stopLogMonitor(): Promise<void>;
  addListener(eventName: 'logLine', listener: (event: LogLineEvent) => void): Promise<PluginListenerHandle>;
  /** Closes the app's task and ends its process with exit code 0. */
  endProcess(): Promise<void>;
}

export const Device = registerPlugin<DevicePlugin>('SkyvaneDevice');
