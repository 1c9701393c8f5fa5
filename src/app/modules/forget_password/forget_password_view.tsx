import { tr } from '#/app/data/custom_extensions';
import { AuthPage, EmailField } from '#/app/modules/login/widgets/auth_fields';
import { AuthLogo, AuthTitle } from '#/app/modules/login/widgets/header_widget';
import { BackButton } from '#/app/views/global_widgets/back_button';
import { kButton } from '#/app/views/global_widgets/k_button';
import { KForm } from '#/app/views/global_widgets/text_form_field';
import { AppLocale } from '#/platform/toolkit/locale';
import { useController } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { ForgetPasswordController } from './forget_password_controller';

export default function ForgetPasswordView() {
  const controller = useController(ForgetPasswordController);
  useObservable(AppLocale.current);
  const screen = useScreen();
  return (
    <AuthPage>
      {/* Where the framed screens have theirs: the start of a 56-unit bar. */}
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 4px)', insetInlineStart: 4 }}>
        <BackButton />
      </div>
      <KForm
        formKey={controller.formKey}
        style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <AuthLogo />
        <div style={{ height: screen.h(10) }} />
        <div style={{ textAlign: 'center' }}>
          <AuthTitle text={tr('forgetPassword')} />
        </div>
        <div style={{ height: screen.h(10) }} />
        <EmailField controller={controller.emailController} onSubmitted={() => void controller.onPasswordReset()} />
        {kButton(() => void controller.onPasswordReset(), tr('sendResetLink'))}
      </KForm>
    </AuthPage>
  );
}
