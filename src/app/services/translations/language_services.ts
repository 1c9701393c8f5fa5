import { logSuccess } from '#/app/data/app_logger';
import { errorText } from '#/app/data/error_text';
import { LanguageModel } from '#/app/models/language_model';
import type { LoginUserData } from '#/app/models/login_user_data';
import { session } from '#/app/services/auth/session';
import { StorageService } from '#/app/services/storage_service';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { heIl } from './languages/he_il';

/**
 * The translation tables under the language codes; English is "us", not "en".
 * Hebrew, the default and the fallback, is always here; another table joins
 * this same object when its language is saved or chosen, so the first start
 * does not carry a language it may never show.
 */
export const translationKeys: Record<string, Record<string, string>> = { he: heIl };

const tableLoaders: Record<string, () => Promise<Record<string, string>>> = {
  us: () => import('./languages/en_us').then(({ enUs }) => enUs),
};

/** Puts a language's table into `translationKeys`; unknown codes and loaded tables are left as they are. */
export async function loadTranslations(code: string): Promise<void> {
  if (Object.hasOwn(translationKeys, code) || !Object.hasOwn(tableLoaders, code)) return;
  translationKeys[code] = await tableLoaders[code]();
}

export class LanguageService {
  static get to(): LanguageService {
    return ServiceRegistry.find(LanguageService);
  }

  /** Counts language changes, so a table that arrives late cannot undo a later one. */
  private changeRequests = 0;

  /** Used whenever no language has been saved yet. */
  readonly defaultLanguage = new LanguageModel({
    name: 'עִברִית',
    code: 'he',
    enabled: true,
    img: '',
    isSelected: true,
    ltr: false,
  });

  /** The saved language's table is ready before any screen; if it cannot load, the Hebrew texts stand in. */
  async init(): Promise<LanguageService> {
    const code = this._getSavedLanguage().code;
    try {
      await loadTranslations(code);
    } catch (error) {
      logSuccess(`LoadTranslationsError : ${code} : ${errorText(error)}`);
    }
    return this;
  }

  get keys(): Record<string, Record<string, string>> {
    return translationKeys;
  }

  /**
   * The saved language, or the default when none is saved. A stored record
   * that cannot be read is logged and treated as none: the app must still start.
   */
  _getSavedLanguage(): LanguageModel {
    try {
      const stored = StorageService.to.getSavedLanguage();
      if (stored == null) return this.defaultLanguage;
      return LanguageModel.fromJson(stored);
    } catch (error) {
      logSuccess(`SavedLanguageError : ${errorText(error)}`);
      return this.defaultLanguage;
    }
  }

  get currentLocale(): Locale {
    return this._getSavedLanguage().locale;
  }

  get fallbackLocale(): Locale {
    return new Locale(this.defaultLanguage.code);
  }

  getLanguagesList(): LanguageModel[] {
    const savedCode = this._getSavedLanguage().code;
    return [
      { name: 'English', code: 'us', img: 'assets/flags/us.png', enabled: true, ltr: false },
      { name: 'עִברִית', code: 'he', img: 'assets/flags/il.png', enabled: true, ltr: true },
    ].map((fields) => new LanguageModel({ ...fields, isSelected: fields.code === savedCode }));
  }

  /**
   * Screens switch first, then the choice is stored. The selected flag is
   * written in the background; its failure only reaches the log. A table that
   * cannot load leaves the language as it was, unsaved, and the error goes to
   * the caller.
   */
  async changeLanguage(model: LanguageModel): Promise<void> {
    const request = ++this.changeRequests;
    // A loaded table switches in the same turn, before the caller navigates.
    if (!Object.hasOwn(translationKeys, model.code)) {
      await loadTranslations(model.code);
      // A tile tapped while this table loaded has already switched: the last tap wins.
      if (request !== this.changeRequests) return;
    }
    AppLocale.update(model.locale);
    const storage = StorageService.to;
    await storage.saveLanguage(model);
    logSuccess('Setting language');
    storage.setLanguageSelected().catch((error: unknown) => {
      logSuccess(`SetLanguageSelectedError : ${errorText(error)}`);
    });
  }

  /** True also before any language is saved, since the default is Hebrew. */
  get isCurrentLocaleHebrew(): boolean {
    const code = this._getSavedLanguage().code;
    return (code === 'iw' ? 'he' : code) === this.defaultLanguage.code;
  }

  /** The premium plan's name in the saved language, or the empty text; the record is the session's. */
  getPremiumUserText(): string {
    let data: LoginUserData | null;
    try {
      data = session.loginUserData.value;
    } catch (error) {
      logSuccess(`PremiumUserTextError : ${errorText(error)}`);
      return '';
    }
    if (!data) return '';
    switch (this._getSavedLanguage().code) {
      case 'us':
        return data.premiumEnglishName ?? '';
      case 'he':
        return data.premiumHebrewName ?? '';
      default:
        return '';
    }
  }
}
