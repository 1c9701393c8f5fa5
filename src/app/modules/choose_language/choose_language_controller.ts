import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import type { LanguageModel } from '#/app/models/language_model';
import { Routes } from '#/app/data/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { LanguageService } from '#/app/services/translations/language_services';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import type { Lifecycle } from '#/platform/toolkit/service_registry';

export class ChooseLanguageController implements Lifecycle {
  readonly languages = new Observable<LanguageModel[]>([]);
  fromSplash = false;

  onInit(): void {
    this.fromSplash = Navigator.arguments === true;
    logSuccess(this.fromSplash ? 'true' : 'false');
    this.fetchLanguages().catch(logSuccess);
  }

  /** Once the screen shows, the next one's code loads, so Continue shows it at once. */
  onReady(): void {
    Navigator.preload(this.nextRoute()).catch(() => {});
  }

  private nextRoute(): string {
    return AuthService.to.isAuth ? Routes.DASHBOARD_WEB : Routes.LOGIN;
  }

  async fetchLanguages(): Promise<void> {
    this.languages.value = LanguageService.to.getLanguagesList();
  }

  /** A tap chooses for good: the app switches at once and the choice is stored. */
  async onChooseLanguage(model: LanguageModel): Promise<void> {
    this.languages.value = this.languages.value.map((language) =>
      language.copyWith({ isSelected: language.code === model.code }),
    );
    LanguageService.to.changeLanguage(model).catch(logSuccess);
  }

  async onContinueTap(): Promise<void> {
    const selected = this.languages.value.find((language) => language.isSelected);
    if (!selected) {
      UI.presentError(tr('Please Choose Any Language'));
      return;
    }
    // The tiles already show the choice: only the app switches and stores it, with no redraw of a screen that goes.
    LanguageService.to.changeLanguage(selected).catch(logSuccess);
    this.navigateToNextScreen();
  }

  navigateToNextScreen(): void {
    Navigator.offAllNamed(this.nextRoute());
  }
}
