/*
 * Starts the AdMob SDK through its Capacitor plugin, passing no options.
 */
import { AdMob } from '@capacitor-community/admob';
import type { AdsSdkPort } from '../ads_sdk';

export class CapacitorAdsSdk implements AdsSdkPort {
  async initialize(): Promise<void> {
    await AdMob.initialize();
  }
}
