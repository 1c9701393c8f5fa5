import { registerPlugin } from '@capacitor/core';

/**
 * The app's own Android plugin (android/app/src/main/java/com/skyvane/app/DevicePlugin.java):
 * what no published plugin offers.
 */
export interface DevicePlugin {
  /** The system page with the location switch. */
  openLocationSettings(): Promise<void>;
  /** Keeps the processor awake while held; taking it twice holds it once. */
  setWakeLock(options: { hold: boolean }): Promise<void>;
  /** Closes the app's task and ends its process with exit code 0. */
  endProcess(): Promise<void>;
}

export const Device = registerPlugin<DevicePlugin>('SkyvaneDevice');
