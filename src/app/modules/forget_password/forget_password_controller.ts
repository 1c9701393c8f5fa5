import { tr } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import { FormKey, TextEditingController } from '#/app/views/global_widgets/text_editing';
import { ports } from '#/platform/ports';
import { Navigator } from '#/platform/toolkit/navigator';

export class ForgetPasswordController {
  readonly emailController = new TextEditingController();
  readonly formKey = new FormKey();

  async onPasswordReset(): Promise<void> {
    if (!this.formKey.validate()) return;
    UI.showLoadingBar();
    try {
      // Sent to the address exactly as typed: Firebase is the judge of it.
      await ports().authentication.sendPasswordResetEmail(this.emailController.text);
    } catch (error) {
      UI.closeLoading();
      // The full text form, code and all, so the user can quote it.
      UI.presentError(String(error));
      return;
    }
    UI.closeLoading();
    Navigator.back();
    UI.presentSuccess(tr('passwordLinkSentSuccessfully'));
  }
}
