import { Browser } from '@capacitor/browser';
import type { UrlLauncherPort } from '../url_launcher';

export class CapacitorUrlLauncher implements UrlLauncherPort {
  async launch(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }
}
