import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import type { AreaModel } from '#/app/models/area_model';
import type { LocalUser } from '#/app/models/local_user';
import { LoginMethod } from '#/app/models/login_method';
import { ApiService } from '#/app/provider/api_service';
import { resolveError } from '#/app/services/auth/resolve_error';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { LocationService } from '#/app/services/location_service';
import { StorageService } from '#/app/services/storage_service';
import { openAreaChooser } from '#/app/views/global_widgets/open_area_chooser';
import { FormKey, TextEditingController } from '#/app/views/global_widgets/text_editing';
import { AuthException } from '#/platform/authentication';
import { ports } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

/** The pages of the screen, in tab order. */
export type AccountSettingTab = 'password' | 'location' | 'settings';

function failureText(error: unknown): string {
  if (error instanceof AuthException) return error.message || error.toString();
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** The steps of a save the web API accepted. */
interface TakenBySave {
  area: AreaModel | null;
  city: string | null;
}

/** Who is signed in, their password, city, area and location consent, and the way out of the account. */
export class AccountSettingController {
  tabViews: readonly AccountSettingTab[] = ['location', 'settings'];
  isPasswordLogin = false;
  loginMethod: LoginMethod | null = null;
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly cityController = new TextEditingController();
  readonly areaController = new TextEditingController();
  readonly canUseLocationService = new Observable<boolean>(false);
  readonly localUser = new Observable<LocalUser | null>(null);
  /** Only an area chosen in the dialog during this visit is saved. */
  selectedArea: AreaModel | null = null;
  readonly passwordFormKey = new FormKey();
  readonly locationFormKey = new FormKey();

  static get to(): AccountSettingController {
    return ServiceRegistry.find(AccountSettingController);
  }

  onInit(): void {
    this.loginMethod = AuthService.to.getLoginMethod();
    this.isPasswordLogin = this.loginMethod === LoginMethod.password;
    if (this.isPasswordLogin) this.tabViews = ['password', ...this.tabViews];
    this.canUseLocationService.value = StorageService.to.canUseLocationServiceInBackground;
  }

  onReady(): void {
    void this.loadLocalUser();
  }

  /** Fills the city and area fields from the user's record; a failure leaves them as they were. */
  async loadLocalUser(): Promise<void> {
    UI.showLoadingBar();
    // The loading can be dismissed: what the user typed or chose meanwhile is not overwritten.
    const typedCity = this.cityController.text;
    const chosenArea = this.selectedArea;
    try {
      const user = await FirebaseService.to.getLocalUser();
      this.localUser.value = user;
      if (this.cityController.text === typedCity) this.cityController.text = user?.city ?? '';
      if (user) {
        const area = await this.getAreaModel(user.area);
        if (this.selectedArea === chosenArea) this.areaController.text = area?.title ?? '';
      }
      UI.closeLoading();
    } catch (error) {
      logSuccess(`LoadLocalUserError : ${failureText(error)}`);
      UI.closeLoading();
    }
  }

  async getAreaModel(id: string): Promise<AreaModel | null> {
    const areas = await ApiService.to.getArea();
    return areas.find((area) => area.id === id) ?? null;
  }

  async loadAreas(): Promise<void> {
    await openAreaChooser((area) => {
      this.areaController.text = area.title;
      this.selectedArea = area;
    });
  }

  /** The web API hears of a change before Firestore does, and the area before the city. */
  async onUpdateProfile(): Promise<void> {
    if (!this.locationFormKey.validate()) return;
    UI.showLoadingBar();
    // What the web API took in before a later step failed.
    const taken: TakenBySave = { area: null, city: null };
    try {
      const uid = ports().authentication.currentUser()?.uid;
      // Nothing can be saved without a user: that is no success.
      if (!uid) throw new Error(tr('somethingWentWrong'));
      const area = this.selectedArea;
      if (area) {
        await ApiService.to.updateArea(area.id, uid);
        taken.area = area;
        await FirebaseService.to.updateArea(uid, area.id);
      }
      const city = this.cityController.text;
      if (city !== '') {
        await ApiService.to.updateCity(city, uid);
        taken.city = city;
        await FirebaseService.to.updateCity(uid, city);
      }
      UI.closeLoading();
      UI.presentSuccess(tr('updatedSuccessfully'));
    } catch (error) {
      const message = failureText(error);
      logSuccess(`UpdateProfileError : ${message}`);
      if (taken.area || taken.city !== null) await this.showStored(taken);
      UI.closeLoading();
      UI.presentError(message);
    }
  }

  /**
   * After a save that stopped half-way, the fields show what is stored, read
   * again, with what the web API took in over it: neither the values from
   * before nor the typed ones pass for saved.
   */
  private async showStored(taken: TakenBySave): Promise<void> {
    let user = this.localUser.value;
    try {
      user = await FirebaseService.to.getLocalUser();
      this.localUser.value = user;
    } catch (error) {
      // The record from the start of the visit is the best there is.
      logSuccess(`LoadLocalUserError : ${failureText(error)}`);
    }
    this.cityController.text = taken.city ?? user?.city ?? '';
    if (taken.area) {
      this.areaController.text = taken.area.title;
      return;
    }
    try {
      const area = user ? await this.getAreaModel(user.area) : null;
      this.areaController.text = area?.title ?? '';
    } catch (error) {
      logSuccess(`LoadLocalUserError : ${failureText(error)}`);
    }
  }

  async onPasswordChange(): Promise<void> {
    if (!this.passwordFormKey.validate()) return;
    const password = this.newPasswordController.text;
    if (password !== this.confirmPasswordController.text) {
      AccountSettingController.resolveError(tr('passwordNotMatched'));
      return;
    }
    UI.showLoadingBar();
    try {
      // Without a user the port refuses, so a change that did not happen is never reported as done.
      await ports().authentication.updatePassword(password);
      UI.closeLoading();
      UI.presentSuccess(tr('Password updated Successfully'));
    } catch (error) {
      if (error instanceof AuthException) logSuccess(`UpdatePasswordError : ${error.code}`);
      // A refusal is shown in Firebase's own words.
      AccountSettingController.resolveError(error);
    }
  }

  /** The confirmation and the deletion are the auth service's. OK leaves this screen first: a refusal shows beneath. */
  onAccountDelete(): void {
    void AuthService.to.deleteUser({ onConfirmed: () => Navigator.back() });
  }

  /** Stored at once: starting the reports reads the consent back. */
  async onLocationServicesToggleChange(value: boolean): Promise<void> {
    this.canUseLocationService.value = value;
    StorageService.to
      .setCanUseLocationServiceInBackground(value)
      .catch((error: unknown) => logSuccess(`StoreLocationConsentError : ${failureText(error)}`));
    try {
      if (value) await LocationService.to.startTracking();
      else LocationService.to.stopTracking();
    } catch (error) {
      logSuccess(`LocationToggleError : ${failureText(error)}`);
    }
  }

  /** Shows a failure of sign-out, clearing or deletion: Firebase's own wording when it has one. */
  static readonly resolveError: (error: unknown) => void = resolveError;
}
