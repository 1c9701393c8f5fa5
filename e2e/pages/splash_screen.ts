import type { Locator } from 'playwright-core';
import type { Phone } from '../harness';

export class SplashScreen {
  static readonly route = '/SPLASH';

  constructor(private readonly phone: Phone) {}

  /** The bouncing logo, whether index.html or the app is drawing it. */
  get logo(): Locator {
    return this.phone.page.locator('.splash-logo:visible').first();
  }

  async waitVisible(): Promise<void> {
    await this.logo.waitFor({ state: 'visible', timeout: 5_000 });
  }

  /** The logo's image arrived and decoded (not a broken image icon). */
  logoLoaded(): Promise<boolean> {
    return this.logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  }

  /** The bounce animation is playing on the logo's holder. */
  isBouncing(): Promise<boolean> {
    return this.logo.evaluate((img) => {
      const holder = img.closest('.splash-bounce');
      return !!holder && holder.getAnimations().some((animation) => animation.playState === 'running');
    });
  }
}
