/*
 * Gives the identifier Capacitor's Device plugin reports for this device, unchanged.
 */
import { Device } from '@capacitor/device';
import type { DeviceIdentifierPort } from '../device_identifier';

export class CapacitorDeviceIdentifier implements DeviceIdentifierPort {
  async id(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
