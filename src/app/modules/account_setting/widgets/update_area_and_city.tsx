import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '#/app/data/app_data';
import { tr } from '#/app/data/custom_extensions';
import type { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import { kButton } from '#/app/views/global_widgets/k_button';
import { KForm, kTextFormFiled } from '#/app/views/global_widgets/text_form_field';
import { useCityNames } from '#/app/views/global_widgets/use_city_names';
import { useObservable } from '#/platform/toolkit/observable';
import { FieldLabel, PageTitle, TabPage } from './page_parts';

function LocationToggle({ controller }: { controller: AccountSettingController }) {
  const on = useObservable(controller.canUseLocationService);
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={on}
      onClick={() => void controller.onLocationServicesToggleChange(!on)}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1,
        width: '100%',
        minHeight: 48,
        borderRadius: 1,
        textAlign: 'start',
      }}
    >
      {on ? (
        <CheckBox sx={{ color: AppColors.primaryButtonColor }} />
      ) : (
        <CheckBoxOutlineBlank sx={{ color: '#000000' }} />
      )}
      <span style={{ fontSize: 16 }}>{tr('useLocationService')}</span>
    </ButtonBase>
  );
}

/** City and area are saved together by the button; the consent switch acts at once. */
export function UpdateAreaAndCity({ controller }: { controller: AccountSettingController }) {
  const cities = useCityNames();
  return (
    <TabPage>
      <KForm formKey={controller.locationFormKey}>
        <PageTitle>{tr('manageLocation')}</PageTitle>
        <FieldLabel>{tr('changeAccountCity')}</FieldLabel>
        {kTextFormFiled(controller.cityController, tr('city'), {
          autoComplete: true,
          suggestionsList: cities,
          // A city of spaces would be saved as the user's home city.
          blankIsEmpty: true,
        })}
        <FieldLabel space={0}>{tr('changeArea')}</FieldLabel>
        {kTextFormFiled(controller.areaController, tr('enterArea'), {
          opensDialog: true,
          onTap: () => void controller.loadAreas(),
        })}
        {kButton(() => void controller.onUpdateProfile(), tr('update'))}
      </KForm>
      <div style={{ height: 10 }} />
      <LocationToggle controller={controller} />
    </TabPage>
  );
}
