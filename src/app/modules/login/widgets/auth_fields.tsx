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

// Material's eye icons, drawn plainly: the field's button sizes and colours them.
const EYE_OPEN =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const EYE_CLOSED =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden focusable="false" data-icon={open ? 'show' : 'hide'}>
      <path d={open ? EYE_OPEN : EYE_CLOSED} />
    </svg>
  );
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
    suffixIcon: <EyeIcon open={isHidden} />,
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
