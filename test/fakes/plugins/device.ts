import type { DeviceId } from '@capacitor/device';

/** @capacitor/device on Android: the identifier is Settings.Secure.ANDROID_ID, the same on every call. */
export class FakeDevice {
  identifier = '5d41402abc4b2a76';
  calls = 0;

  readonly plugin = {
    getId: async (): Promise<DeviceId> => {
      this.calls++;
      return { identifier: this.identifier };
    },
  };

  reset(): void {
    this.identifier = '5d41402abc4b2a76';
    this.calls = 0;
  }
}

export const fakeDevice = new FakeDevice();
export const deviceModule = { Device: fakeDevice.plugin };
