import type { Ports } from '../ports';
import { CapacitorAdsSdk } from './ads_sdk_capacitor';
import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { CapacitorKeyValueFile } from './key_value_file_capacitor';
import { CapacitorOrientation } from './orientation_capacitor';
import { CapacitorUrlLauncher } from './url_launcher_capacitor';

export const capacitorAdapters: { [K in keyof Ports]: () => Ports[K] } = {
  keyValueFile: () => new CapacitorKeyValueFile(),
  orientation: () => new CapacitorOrientation(),
  urlLauncher: () => new CapacitorUrlLauncher(),
  lifecycle: () => new CapacitorAppLifecycle(),
  adsSdk: () => new CapacitorAdsSdk(),
};
