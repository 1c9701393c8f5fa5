// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { LanguageModel } from '#/app/models/language_model';
import { ChangePasswordWidget } from '#/app/modules/account_setting/widgets/change_password_widget';
import type { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import ChooseLanguageView from '#/app/modules/choose_language/choose_language_view';
import { ChooseLanguageController } from '#/app/modules/choose_language/choose_language_controller';
import { ErrorWidget } from '#/app/modules/dashboard_web/widgets/error_widget';
import { ForgetPasswordController } from '#/app/modules/forget_password/forget_password_controller';
import ForgetPasswordView from '#/app/modules/forget_password/forget_password_view';
import type { LoginController } from '#/app/modules/login/login_controller';
import { EmailAuthForm } from '#/app/modules/login/widgets/email_auth_form';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { kCheckBoxTile } from '#/app/views/global_widgets/k_check_box_tile';
import { FormKey, KForm, kTextFormFiled, TextEditingController } from '#/app/views/global_widgets/text_form_field';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { Observable } from '#/platform/toolkit/observable';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';

function speak(code: 'us' | 'he') {
  act(() =>
    AppLocale.configure({ locale: new Locale(code), fallback: new Locale('he'), tables: { us: enUs, he: heIl } }),
  );
}

beforeEach(() => {
  speak('us');
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  Navigator.reset();
  Overlay.reset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Overlay.reset();
  Navigator.reset();
});

describe('the area field', () => {
  function renderArea(text = '') {
    const onTap = vi.fn();
    const area = new TextEditingController(text);
    render(<KForm formKey={new FormKey()}>{kTextFormFiled(area, 'Select area', { opensDialog: true, onTap })}</KForm>);
    return { onTap, field: screen.getByRole('button', { name: 'Select area' }) };
  }

  it('is a named button that says it opens a dialog, showing the hint until an area is chosen', () => {
    const { field } = renderArea();
    expect(field.getAttribute('aria-haspopup')).toBe('dialog');
    expect(field.textContent).toBe('Select area');
    cleanup();
    expect(renderArea('Haifa Bay').field.textContent).toBe('Haifa Bay');
  });

  it.each([['Enter'], [' ']])('opens the chooser once with %j, as with a tap', (key) => {
    const { onTap, field } = renderArea();
    field.focus();
    const event = fireEvent.keyDown(field, { key });
    expect(event).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(field);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('ignores other keys', () => {
    const { onTap, field } = renderArea();
    fireEvent.keyDown(field, { key: 'a' });
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(onTap).not.toHaveBeenCalled();
  });
});

function loginController() {
  return {
    emailController: new TextEditingController('noa@example.test'),
    passwordController: new TextEditingController('secret1'),
    isPasswordHidden: new Observable(true),
    onLoginTap: vi.fn(async () => undefined),
    onForgetPasswordTap: vi.fn(),
  };
}

describe('the password field', () => {
  it('has a named show/hide button whose pressed state says whether the password shows', () => {
    const controller = loginController();
    render(<EmailAuthForm controller={controller as unknown as LoginController} />);
    const toggle = screen.getByRole('button', { name: 'Show password' });
    const input = screen.getByLabelText('Password', { selector: 'input' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(input.getAttribute('type')).toBe('password');

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(input.getAttribute('type')).toBe('text');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
  });

  it('is named in Hebrew on a Hebrew screen', () => {
    speak('he');
    render(<EmailAuthForm controller={loginController() as unknown as LoginController} />);
    expect(screen.getByRole('button', { name: heIl.showPassword })).toBeTruthy();
  });
});

describe('Enter in the last field sends the form', () => {
  it('on sign-in: from the password, not from the e-mail', () => {
    const controller = loginController();
    render(<EmailAuthForm controller={controller as unknown as LoginController} />);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Email' }), { key: 'Enter' });
    expect(controller.onLoginTap).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByLabelText('Password', { selector: 'input' }), { key: 'Enter' });
    expect(controller.onLoginTap).toHaveBeenCalledTimes(1);
  });

  it('not while an input method is composing', () => {
    const controller = loginController();
    render(<EmailAuthForm controller={controller as unknown as LoginController} />);
    fireEvent.keyDown(screen.getByLabelText('Password', { selector: 'input' }), { key: 'Enter', isComposing: true });
    expect(controller.onLoginTap).not.toHaveBeenCalled();
  });

  it('on the password change: from the confirmation', () => {
    const controller = {
      isPasswordLogin: true,
      passwordFormKey: new FormKey(),
      newPasswordController: new TextEditingController(),
      confirmPasswordController: new TextEditingController(),
      onPasswordChange: vi.fn(async () => undefined),
    };
    render(<ChangePasswordWidget controller={controller as unknown as AccountSettingController} />);
    fireEvent.keyDown(screen.getByLabelText('New Password', { selector: 'input' }), { key: 'Enter' });
    expect(controller.onPasswordChange).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByLabelText('Confirm Password', { selector: 'input' }), { key: 'Enter' });
    expect(controller.onPasswordChange).toHaveBeenCalledTimes(1);
  });

  it('on sign-up: from the rules box, whose Space still only ticks it', () => {
    const accepted = new Observable(false);
    const onSubmitted = vi.fn();
    render(kCheckBoxTile('I have read the rules', accepted, () => undefined, { onSubmitted }));
    const box = screen.getByRole('checkbox', { name: 'I have read the rules' });
    fireEvent.keyDown(box, { key: ' ' });
    expect(onSubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  it('on the password reset: from the e-mail, the only field', () => {
    const controller = new ForgetPasswordController();
    const reset = vi.spyOn(controller, 'onPasswordReset').mockResolvedValue();
    ServiceRegistry.put(ForgetPasswordController, controller);
    render(<ForgetPasswordView />);
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Email' }), { key: 'Enter' });
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('the password reset screen', () => {
  it.each([
    ['us', 'Back', null],
    ['he', heIl.back, 'scaleX(-1)'],
  ] as const)('in %s has the back arrow, pointing to the start, that goes back', (code, name, transform) => {
    speak(code);
    ServiceRegistry.put(ForgetPasswordController, new ForgetPasswordController());
    const back = vi.spyOn(Navigator, 'back').mockReturnValue(true);
    render(<ForgetPasswordView />);
    const arrow = screen.getByRole('button', { name });
    expect(arrow.querySelector('svg')?.style.transform || null).toBe(transform);
    fireEvent.click(arrow);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the language choice', () => {
  function renderChoice(selected: string | null) {
    const controller = new ChooseLanguageController();
    controller.languages.value = [
      new LanguageModel({ name: 'English', code: 'us', img: 'us.png', isSelected: selected === 'us' }),
      new LanguageModel({ name: 'עִברִית', code: 'he', img: 'il.png', isSelected: selected === 'he' }),
    ];
    const choose = vi.spyOn(controller, 'onChooseLanguage').mockImplementation(async (model) => {
      controller.languages.value = controller.languages.value.map((language) =>
        language.copyWith({ isSelected: language.code === model.code }),
      );
    });
    // The view alone: no next screen to load ahead.
    vi.spyOn(controller, 'onReady').mockImplementation(() => {});
    ServiceRegistry.put(ChooseLanguageController, controller);
    render(<ChooseLanguageView />);
    const group = screen.getByRole('radiogroup', { name: AppLocale.translate('selectLanguage') });
    const radio = (name: string) => within(group).getByRole('radio', { name });
    const checked = () =>
      within(group)
        .getAllByRole('radio')
        .filter((tile) => tile.getAttribute('aria-checked') === 'true')
        .map((tile) => tile.textContent);
    return { choose, radio, checked };
  }

  it('is a named radio group whose chosen tile is checked', () => {
    const { radio, checked } = renderChoice('he');
    expect(checked()).toEqual(['עִברִית']);
    expect(radio('English').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('chooses with a tap', () => {
    const { radio, checked, choose } = renderChoice(null);
    expect(checked()).toEqual([]);
    fireEvent.click(radio('English'));
    expect(choose).toHaveBeenCalledTimes(1);
    expect(checked()).toEqual(['English']);
  });

  it.each([
    ['ArrowDown', 'us', 'he'],
    ['ArrowUp', 'us', 'he'],
    ['ArrowRight', 'us', 'he'],
    ['ArrowLeft', 'he', 'us'],
  ])('%s from %s moves the focus to %s and checks it (the ends wrap)', (key, from, to) => {
    const names: Record<string, string> = { us: 'English', he: 'עִברִית' };
    const { radio, checked } = renderChoice(from);
    radio(names[from]).focus();
    fireEvent.keyDown(radio(names[from]), { key });
    expect(document.activeElement).toBe(radio(names[to]));
    expect(checked()).toEqual([names[to]]);
  });

  it('on a Hebrew screen the left arrow goes forward', () => {
    speak('he');
    const { radio, checked } = renderChoice('us');
    fireEvent.keyDown(radio('English'), { key: 'ArrowLeft' });
    expect(checked()).toEqual(['עִברִית']);
  });
});

describe('names and isolates of what the app shows', () => {
  it('names the loading dialog and its indicator', () => {
    render(<OverlayHost />);
    act(() => void UI.showLoadingBar());
    const dialog = screen.getByRole('dialog', { name: 'Loading...' });
    expect(within(dialog).getByRole('progressbar', { name: 'Loading...' })).toBeTruthy();
  });

  it('shows an English message bar on a Hebrew screen inside a bidi isolate', () => {
    speak('he');
    render(<OverlayHost />);
    const message = 'Firebase: Error (auth/user-not-found).';
    act(() => UI.presentError(message));
    const text = screen.getByText(message);
    expect(text.closest('bdi, [dir="auto"]')).not.toBeNull();
  });

  it('isolates the Latin error kind of the error view on a Hebrew screen', () => {
    speak('he');
    render(<ErrorWidget errorType="TIMEOUT" />);
    const kind = screen.getByText('TIMEOUT');
    expect(kind.tagName).toBe('BDI');
    expect(kind.parentElement?.textContent).toBe(`${heIl.somethingWentWrong} ( TIMEOUT )`);
  });
});
