/*
 * Keeps a history of orientation locks: an accepted lock call appends its type and unlock appends
 * 'any', so the last entry is the latest request. A refused call adds nothing.
 */
import type { OrientationLockOptions, OrientationLockType } from '@capacitor/screen-orientation';
import { PluginError } from './plugin_events';

const TYPES: readonly OrientationLockType[] = [
  'any',
  'natural',
  'landscape',
  'portrait',
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
];

/** @capacitor/screen-orientation on Android: the lock it was last given, and its refusal of a missing type. */
export class FakeScreenOrientation {
  locks: OrientationLockType[] = [];

  readonly plugin = {
    lock: async (options: OrientationLockOptions): Promise<void> => {
      // A missing options object gives undefined here, which is not in the list, so it is refused
      // like an unknown string.
      if (!TYPES.includes(options?.orientation)) throw new PluginError("Input option 'orientation' must be provided.");
      this.locks.push(options.orientation);
    },
    unlock: async (): Promise<void> => void this.locks.push('any'),
  };

  /**
   * Starts a new array, so one read before the reset keeps its entries.
   */
  reset(): void {
    this.locks = [];
  }
}

export const fakeScreenOrientation = new FakeScreenOrientation();
export const screenOrientationModule = { ScreenOrientation: fakeScreenOrientation.plugin };
