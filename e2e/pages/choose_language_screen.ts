import type { Locator } from 'playwright-core';
import { enUs } from '../../src/app/services/translations/languages/en_us';
import { heIl } from '../../src/app/services/translations/languages/he_il';
import type { Phone } from '../harness';

export type Lang = 'he' | 'us';

export const LANGUAGES: Record<
  Lang,
  { tile: string; table: Record<string, string>; dir: 'rtl' | 'ltr'; code: string }
> = {
  he: { tile: 'עִברִית', table: heIl, dir: 'rtl', code: 'he' },
  us: { tile: 'English', table: enUs, dir: 'ltr', code: 'us' },
};

/** The translation keys of every text the screen shows besides the tiles. */
const SCREEN_TEXTS = ['welcome', 'letsGstStarted', 'selectLanguage', 'continueText'];

export interface FrameSample {
  dir: string;
  text: string;
}

/** Which language a painted frame shows; "mixed" when texts and direction disagree. */
export function frameLanguage(frame: FrameSample): Lang | 'mixed' {
  for (const lang of ['he', 'us'] as const) {
    const { table, dir } = LANGUAGES[lang];
    if (frame.dir === dir && SCREEN_TEXTS.every((key) => frame.text.includes(table[key]))) return lang;
  }
  return 'mixed';
}

export class ChooseLanguageScreen {
  static readonly route = '/choose-language';

  constructor(private readonly phone: Phone) {}

  /** The screen's own page; <body> carries the route name too. */
  get root(): Locator {
    return this.phone.page.locator(`[data-route="${ChooseLanguageScreen.route}"]:not(body)`);
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  tile(lang: Lang): Locator {
    return this.root.getByRole('radio', { name: LANGUAGES[lang].tile, exact: true });
  }

  continueButton(lang: Lang): Locator {
    return this.root.getByRole('button', { name: LANGUAGES[lang].table.continueText, exact: true });
  }

  /** Interactive: the continue button, in `lang`, is visible, enabled and would take a tap. */
  async waitReady(lang: Lang, timeout = 10_000): Promise<void> {
    await this.phone.waitForRoute(ChooseLanguageScreen.route, timeout);
    await this.continueButton(lang).click({ trial: true, timeout });
  }

  /** The names of the tiles shown as chosen. */
  async markedLanguages(): Promise<string[]> {
    const marked = this.root.getByRole('radio', { checked: true });
    return marked.evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).innerText.trim()));
  }

  /** Every text the screen shows, as a user reads it. */
  text(): Promise<string> {
    return this.root.innerText();
  }

  /** The screen's texts in `lang`, from the app's own tables. */
  expectedTexts(lang: Lang): string[] {
    return SCREEN_TEXTS.map((key) => LANGUAGES[lang].table[key]);
  }

  async choose(lang: Lang): Promise<void> {
    await this.tile(lang).click();
  }

  /**
   * Taps a language while noting the direction and texts of every frame,
   * from just before the tap until `settleFrames` frames after the direction
   * follows (30: half a second at 60 frames a second).
   */
  async chooseWatchingFrames(lang: Lang, settleFrames = 30): Promise<FrameSample[]> {
    const page = this.phone.page;
    await page.evaluate((route) => {
      const state = window as unknown as { __frames: FrameSample[]; __framesOn: boolean };
      state.__frames = [];
      state.__framesOn = true;
      const sample = () => {
        if (!state.__framesOn) return;
        const screen = document.querySelector<HTMLElement>(`[data-route="${route}"]:not(body)`);
        state.__frames.push({ dir: document.documentElement.dir, text: screen?.innerText ?? '' });
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, ChooseLanguageScreen.route);
    await this.tile(lang).click();
    await page.waitForFunction((dir) => document.documentElement.dir === dir, LANGUAGES[lang].dir);
    const followed = await page.evaluate(() => (window as unknown as { __frames: FrameSample[] }).__frames.length);
    await page.waitForFunction(
      (count) => (window as unknown as { __frames: FrameSample[] }).__frames.length >= count,
      followed + settleFrames,
      { polling: 'raf' },
    );
    return page.evaluate(() => {
      const state = window as unknown as { __frames: FrameSample[]; __framesOn: boolean };
      state.__framesOn = false;
      return state.__frames;
    });
  }

  async continue(lang: Lang): Promise<void> {
    await this.continueButton(lang).click();
  }
}
