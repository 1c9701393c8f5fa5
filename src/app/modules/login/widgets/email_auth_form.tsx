import { tr } from '#/app/data/custom_extensions';
import { Routes } from '#/app/data/app_routes';
import { kButton } from '#/app/views/global_widgets/k_button';
import { Navigator } from '#/platform/toolkit/navigator';
import { useScreen } from '#/platform/toolkit/screen_util';
import type { LoginController } from '../login_controller';
import { EmailField, PasswordField } from './auth_fields';

/** The lightest grey that still reads on white (4.5:1). */
const FORGOT_PASSWORD_GREY = '#767676';

export function EmailAuthForm({ controller }: { controller: LoginController }) {
  const screen = useScreen();
  return (
    <div>
      <EmailField controller={controller.emailController} />
      <PasswordField
        controller={controller.passwordController}
        hidden={controller.isPasswordHidden}
        onSubmitted={() => void controller.onLoginTap()}
      />
      {kButton(() => void controller.onLoginTap(), tr('Submit'))}
      {kButton(() => Navigator.toNamed(Routes.SIGNUP), tr('createAccount'), { color: '#FFFFFF', textColor: '#000000' })}
      <div style={{ height: screen.h(7) }} />
      <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: screen.h(20) }}>
        <span
          role="link"
          tabIndex={0}
          onClick={() => controller.onForgetPasswordTap()}
          onKeyDown={(event) => {
            if (event.key === 'Enter') controller.onForgetPasswordTap();
          }}
          style={{ color: FORGOT_PASSWORD_GREY, fontSize: 14, fontWeight: 600, cursor: 'pointer' }}
        >
          {tr('forgetPassword')}
        </span>
      </div>
    </div>
  );
}
