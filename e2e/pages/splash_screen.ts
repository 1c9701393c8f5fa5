import type { Locator } from 'playwright-core';
import type { Phone } from '../harness';

export class SplashScreen {
  static readonly route = '/SPLASH';

  constructor(private readonly phone: Phone) {}

  /** The logo, whether index.html is still drawing the splash or the app has taken it over. */
  get logo(): Locator {
    return this.phone.page
      .locator(`#boot-splash img, [data-route="${SplashScreen.route}"]:not(body) img`)
      .filter({ visible: true })
      .first();
  }

  async waitVisible(): Promise<void> {
    await this.logo.waitFor({ state: 'visible', timeout: 5_000 });
  }

  /** The logo's image arrived and decoded (not a broken image icon). */
  logoLoaded(): Promise<boolean> {
    return this.logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  }

  /** An animation is playing on the logo or one of its holders. */
  isBouncing(): Promise<boolean> {
    return this.logo.evaluate((img) => {
      for (let element: Element | null = img; element; element = element.parentElement) {
        if (element.getAnimations().some((animation) => animation.playState === 'running')) return true;
      }
      return false;
    });
  }
}
