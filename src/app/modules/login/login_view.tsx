import { OrView } from '#/app/views/global_widgets/or_view';
import { KForm } from '#/app/views/global_widgets/text_form_field';
import { AppLocale } from '#/platform/toolkit/locale';
import { useController } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { LoginController } from './login_controller';
import { AuthPage } from './widgets/auth_fields';
import { EmailAuthForm } from './widgets/email_auth_form';
import { HeaderWidget } from './widgets/header_widget';
import { OAuthWidget } from './widgets/o_auth_widget';

export default function LoginView() {
  const controller = useController(LoginController);
  useObservable(AppLocale.current);
  return (
    <AuthPage>
      <KForm formKey={controller.loginFormKey}>
        <HeaderWidget isSignIn />
        <OAuthWidget onGoogleTap={() => void controller.onGoogleTap()} />
        <OrView />
        <EmailAuthForm controller={controller} />
      </KForm>
    </AuthPage>
  );
}
