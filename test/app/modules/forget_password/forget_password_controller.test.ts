import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { ForgetPasswordController } from '#/app/modules/forget_password/forget_password_controller';
import { emailValidator } from '#/app/modules/login/login_validators';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import { validateField } from '#/app/views/global_widgets/text_form_field';
import { initialize, prepareApp } from '#/main';
import { Navigator } from '#/platform/toolkit/navigator';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { loadAppScreens } from '../../../support/app_screens';

beforeAll(() => loadAppScreens());

const ENGLISH_STORE = JSON.stringify({
  _isLanguageSelectedKey: true,
  _saveLanguageKey: {
    name: 'English',
    code: 'us',
    enabled: true,
    img: 'assets/flags/us.png',
    isSelected: true,
    ltr: false,
  },
});

let platform: FakePorts;
let shown: string | null | undefined;

/** The reset screen above sign-in, with its e-mail field attached to the form as the screen does. */
async function openReset(): Promise<ForgetPasswordController> {
  platform = fakePorts({ keyValueFile: new FakeKeyValueFile([[storeFileNames('skyvane_store').main, ENGLISH_STORE]]) });
  platform.authentication.addAccount({ email: 'maya@example.com', password: 'secret1', emailVerified: true });
  await initialize(platform);
  prepareApp();
  Navigator.offAllNamed('/login');
  Navigator.toNamed('/forget-password');
  await Navigator.whenReady();
  const controller = ServiceRegistry.find(ForgetPasswordController);
  shown = undefined;
  controller.formKey.register({
    validate: () => {
      shown = validateField(controller.emailController.text, { validator: emailValidator });
      return shown === null;
    },
  });
  return controller;
}

const routes = () => Navigator.stack.value.map((entry) => entry.name);

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
});

afterEach(() => {
  Navigator.reset();
});

describe('ForgetPasswordController.onPasswordReset', () => {
  it.each([
    ['', 'This field is required'],
    ['maya@example', 'Please enter a valid email address'],
  ])('stops at the form for %j with %j, asking Firebase nothing', async (email, message) => {
    const controller = await openReset();
    const loading = vi.spyOn(UI, 'showLoadingBar');
    controller.emailController.text = email;

    await controller.onPasswordReset();

    expect(shown).toBe(message);
    expect(loading).not.toHaveBeenCalled();
    expect(platform.authentication.calls).toEqual([]);
    expect(routes()).toEqual(['/login', '/forget-password']);
  });

  it('sends the link, closes the indicator, goes back to sign-in and says so', async () => {
    const controller = await openReset();
    const steps: string[] = [];
    vi.spyOn(UI, 'showLoadingBar').mockImplementation(() => {
      steps.push('loading');
      return { id: 0, isOpen: true, close: () => undefined, closed: new Promise(() => undefined) };
    });
    vi.spyOn(UI, 'closeLoading').mockImplementation(() => void steps.push('closeLoading'));
    vi.spyOn(UI, 'presentSuccess').mockImplementation(
      (text) => void steps.push(`success: ${text} on ${routes().join(',')}`),
    );
    controller.emailController.text = 'maya@example.com';

    await controller.onPasswordReset();

    expect(platform.authentication.resetsSent).toEqual(['maya@example.com']);
    expect(steps).toEqual(['loading', 'closeLoading', 'success: Password link sent successfully on /login']);
    expect(ServiceRegistry.isRegistered(ForgetPasswordController)).toBe(false);
  });

  it.each([
    [
      'an unknown address',
      'lior@example.com',
      null,
      '[auth/user-not-found] There is no user record corresponding to this identifier.',
    ],
    ['too many requests', 'maya@example.com', 'auth/too-many-requests', '[auth/too-many-requests] Try again later.'],
  ])("shows Firebase's full text for %s and stays", async (_what, email, code, text) => {
    const controller = await openReset();
    if (code) platform.authentication.failNext('sendPasswordResetEmail', code, 'Try again later.');
    const closeLoading = vi.spyOn(UI, 'closeLoading');
    const error = vi.spyOn(UI, 'presentError');
    const success = vi.spyOn(UI, 'presentSuccess');
    controller.emailController.text = email;

    await controller.onPasswordReset();

    expect(closeLoading).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith(text);
    expect(success).not.toHaveBeenCalled();
    expect(routes()).toEqual(['/login', '/forget-password']);
    expect(controller.emailController.text).toBe(email);
  });
});
