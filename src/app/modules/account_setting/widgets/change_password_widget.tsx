import { tr } from '#/app/data/custom_extensions';
import type { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import { kButton } from '#/app/views/global_widgets/k_button';
import { KForm, kTextFormFiled } from '#/app/views/global_widgets/text_form_field';
import { FieldLabel, PageTitle, TabPage } from './page_parts';

/** The new password twice; only non-empty is asked here, Firebase judges the rest. */
export function ChangePasswordWidget({ controller }: { controller: AccountSettingController }) {
  if (!controller.isPasswordLogin) {
    return (
      <TabPage>
        <p>{tr('userNotLoggedInWithPassword')}</p>
      </TabPage>
    );
  }
  return (
    <TabPage>
      <KForm formKey={controller.passwordFormKey}>
        <PageTitle>{tr('managePassword')}</PageTitle>
        <FieldLabel>{tr('Change Password')}</FieldLabel>
        {kTextFormFiled(controller.newPasswordController, tr('New Password'), { hideText: true })}
        {kTextFormFiled(controller.confirmPasswordController, tr('confirmPassword'), {
          hideText: true,
          onSubmitted: () => void controller.onPasswordChange(),
        })}
        {kButton(() => void controller.onPasswordChange(), tr('updatePassword'))}
      </KForm>
    </TabPage>
  );
}
