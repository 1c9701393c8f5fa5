import { tr } from '#/app/data/custom_extensions';
import { loadUrl } from '#/app/data/helper';
import { UI } from '#/app/data/ui';
import type { AreaModel } from '#/app/models/area_model';
import { Routes } from '#/app/data/app_routes';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { openAreaChooser } from '#/app/views/global_widgets/open_area_chooser';
import { FormKey, TextEditingController } from '#/app/views/global_widgets/text_editing';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { Overlay } from '#/platform/toolkit/overlay';

/** The dashboard's code loads while the sign-in is under way; entering it tries again if this fails. */
function preloadDashboard(): void {
  Navigator.preload(Routes.DASHBOARD_WEB).catch(() => {});
}

/**
 * Serves both the sign-in and the sign-up screen: sign-up is always opened on
 * top of sign-in and finds this same instance, so what is typed on one screen
 * is there on the other.
 */
export class LoginController {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly cityController = new TextEditingController();
  readonly areaController = new TextEditingController();
  selectedArea: AreaModel | null = null;
  readonly loginFormKey = new FormKey();
  readonly signupFormKey = new FormKey();
  readonly isRulesAccepted = new Observable(false);
  readonly isPasswordHidden = new Observable(true);

  async onLoginTap(): Promise<void> {
    if (!this.loginFormKey.validate()) return;
    preloadDashboard();
    const result = await AuthService.to.loginUser(this.emailController.text, this.passwordController.text);
    if (result) this.onSuccessfullyLogin();
  }

  /** The typed fields play no part in a Google sign-in. */
  async onGoogleTap(): Promise<void> {
    preloadDashboard();
    const result = await AuthService.to.loginWithGoogle();
    if (result) this.onSuccessfullyLogin();
  }

  async onCreateAccountTap(): Promise<void> {
    if (!this.signupFormKey.validate()) return;
    if (!this.isRulesAccepted.value) {
      UI.presentError(tr('pleaseAcceptRules'));
      return;
    }
    const result = await AuthService.to.registerUser(
      this.emailController.text,
      this.passwordController.text,
      this.cityController.text,
      this.selectedArea?.id ?? '',
    );
    if (result) this.onSuccessfullyRegister();
  }

  onSuccessfullyLogin(): void {
    // The page addresses carry the uid and session id: the new user's must be built afresh.
    FirebaseService.to.webViewLinks = [];
    Navigator.offAllNamed(Routes.DASHBOARD_WEB);
  }

  onSuccessfullyRegister(): void {
    FirebaseService.to.webViewLinks = [];
    Navigator.offAllNamed(Routes.LOGIN);
    Overlay.showAlertDialog({
      kind: 'success',
      description: tr('successfullyRegisterMessage'),
      okText: tr('ok'),
      // The dialog has closed itself by now; on the root page going back does nothing.
      onOk: () => void Navigator.back(),
      animation: 'bottomSlide',
    });
  }

  onForgetPasswordTap(): void {
    Navigator.toNamed(Routes.FORGET_PASSWORD);
  }

  async onAcceptRulesTextClick(): Promise<void> {
    const config = await FirebaseService.to.getAppConfig();
    await loadUrl(config ? config.rules : null);
  }

  async loadAreas(): Promise<void> {
    await openAreaChooser((area) => {
      this.areaController.text = area.title;
      this.selectedArea = area;
    });
  }
}
