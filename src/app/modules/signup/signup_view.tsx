import { LoginController } from '#/app/modules/login/login_controller';
import { AuthPage } from '#/app/modules/login/widgets/auth_fields';
import { HeaderWidget } from '#/app/modules/login/widgets/header_widget';
import { OAuthWidget } from '#/app/modules/login/widgets/o_auth_widget';
import { OrView } from '#/app/views/global_widgets/or_view';
import { KForm } from '#/app/views/global_widgets/text_form_field';
import { AppLocale } from '#/platform/toolkit/locale';
import { useController } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { SignupEmailAuthForm } from './widgets/signup_email_auth_form';

/** Opened on top of sign-in, and working on the sign-in screen's controller. */
export default function SignupView() {
  const controller = useController(LoginController);
  useObservable(AppLocale.current);
  return (
    <AuthPage>
      <KForm formKey={controller.signupFormKey}>
        <HeaderWidget isSignIn={false} />
        <OAuthWidget onGoogleTap={() => void controller.onGoogleTap()} />
        <OrView />
        <SignupEmailAuthForm controller={controller} />
      </KForm>
    </AuthPage>
  );
}
