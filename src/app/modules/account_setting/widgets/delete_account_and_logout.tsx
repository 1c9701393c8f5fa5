import { tr } from '#/app/data/custom_extensions';
import type { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import { kButton } from '#/app/views/global_widgets/k_button';
import { FieldLabel, PageTitle, TabPage } from './page_parts';

// The theme's error red: white text on it stays readable.
const DELETE_RED = '#D32F2F';

/** Deletion only: signing out lives in the drawer. */
export function DeleteAccountAndLogout({ controller }: { controller: AccountSettingController }) {
  return (
    <TabPage>
      <PageTitle>{tr('generalSettings')}</PageTitle>
      <FieldLabel>{tr('accountDeletion')}</FieldLabel>
      {kButton(() => controller.onAccountDelete(), tr('delete'), { color: DELETE_RED })}
    </TabPage>
  );
}
