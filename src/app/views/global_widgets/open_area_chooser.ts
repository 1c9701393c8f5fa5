import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { errorText } from '#/app/data/error_text';
import { UI } from '#/app/data/ui';
import type { AreaModel } from '#/app/models/area_model';

/**
 * Opens the area chooser, whose view loads with its first use rather than
 * with the screen. Code that cannot be fetched is said, not left unanswered.
 */
export async function openAreaChooser(onSelected: (area: AreaModel) => void): Promise<void> {
  let chooser: typeof import('./area_choose_dialog');
  try {
    chooser = await import('./area_choose_dialog');
  } catch (error) {
    logSuccess(`AreaChooserError : ${errorText(error)}`);
    UI.presentError(tr('somethingWentWrong'));
    return;
  }
  await chooser.showAreaChooseDialog(onSelected);
}
