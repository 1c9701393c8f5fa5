import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { ReactNode } from 'react';
import { tr } from '#/app/data/custom_extensions';
import { kTextFormFiled, type TextEditingController } from '#/app/views/global_widgets/text_form_field';
import { useObservable, type Observable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { emailValidator, PASSWORD_MAX_LENGTH, passwordRules } from '../login_validators';

/** The e-mail field of the three account screens. */
export function EmailField({
  controller,
  onSubmitted,
}: {
  controller: TextEditingController;
  onSubmitted?: () => void;
}) {
  return kTextFormFiled(controller, tr('Email'), { validator: emailValidator, onSubmitted });
}

/** The password field; whether it hides its text is one flag shared by sign-in and sign-up. */
export function PasswordField({
  controller,
  hidden,
  onSubmitted,
}: {
  controller: TextEditingController;
  hidden: Observable<boolean>;
  /** Enter in the field, where it is the form's last. */
  onSubmitted?: () => void;
}) {
  const isHidden = useObservable(hidden);
  return kTextFormFiled(controller, tr('Password'), {
    hideText: isHidden,
    maxAllowedCharacters: PASSWORD_MAX_LENGTH,
    multiValidator: passwordRules,
    onSubmitted,
    suffixIcon: isHidden ? <Visibility data-icon="show" /> : <VisibilityOff data-icon="hide" />,
    // One name in both states; the pressed state says whether the text shows.
    suffixLabel: tr('showPassword'),
    suffixPressed: !isHidden,
    onSuffixTap: () => {
      hidden.value = !hidden.value;
    },
  });
}

/** A full-screen page inside the safe area, 7 % side margins, one scrolling column. */
export function AuthPage({ children }: { children: ReactNode }) {
  const screen = useScreen();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingInline: `calc(${screen.sw(0.07)}px + env(safe-area-inset-left, 0px))`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}
