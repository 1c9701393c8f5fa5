import { tr } from '#/app/data/custom_extensions';
import type { LoginController } from '#/app/modules/login/login_controller';
import { EmailField, PasswordField } from '#/app/modules/login/widgets/auth_fields';
import { kButton } from '#/app/views/global_widgets/k_button';
import { kCheckBoxTile } from '#/app/views/global_widgets/k_check_box_tile';
import { kTextFormFiled } from '#/app/views/global_widgets/text_form_field';
import { useCityNames } from '#/app/views/global_widgets/use_city_names';
import { Navigator } from '#/platform/toolkit/navigator';
import { useScreen } from '#/platform/toolkit/screen_util';

export function SignupEmailAuthForm({ controller }: { controller: LoginController }) {
  const screen = useScreen();
  const cities = useCityNames();
  return (
    <div style={{ paddingBottom: screen.h(20) }}>
      <EmailField controller={controller.emailController} />
      <PasswordField controller={controller.passwordController} hidden={controller.isPasswordHidden} />
      {kTextFormFiled(controller.cityController, tr('city'), { autoComplete: true, suggestionsList: cities })}
      {kTextFormFiled(controller.areaController, tr('enterArea'), {
        opensDialog: true,
        onTap: () => void controller.loadAreas(),
      })}
      {kCheckBoxTile(tr('iHaveReadRules'), controller.isRulesAccepted, () => void controller.onAcceptRulesTextClick(), {
        // The form's last field: Enter sends it.
        onSubmitted: () => void controller.onCreateAccountTap(),
      })}
      <div style={{ height: screen.h(3) }} />
      {kButton(() => void controller.onCreateAccountTap(), tr('createAccount'))}
      {kButton(() => Navigator.back(), tr('iAlreadyHaveAccount'), { color: '#FFFFFF', textColor: '#000000' })}
    </div>
  );
}
