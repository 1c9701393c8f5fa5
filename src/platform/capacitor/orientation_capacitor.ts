import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from '../orientation';

export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    // 'portrait' allows both upright and upside down on Android.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
