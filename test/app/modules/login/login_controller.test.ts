import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { AreaModel } from '#/app/models/area_model';
import { WebViewModel } from '#/app/models/webview_model';
import { LoginController } from '#/app/modules/login/login_controller';
import { emailValidator, isEmail, passwordRules } from '#/app/modules/login/login_validators';
import { AuthService } from '#/app/services/auth_service';
import { FirebaseService } from '#/app/services/firebase_service';
import { KeyValueStore, storeFileNames } from '#/app/services/key_value_store';
import {
  FormKey,
  validateField,
  type TextEditingController,
  type TextFieldOptions,
} from '#/app/views/global_widgets/text_form_field';
import { initialize, prepareApp } from '#/main';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay, type AlertDialogOptions } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { loadAppScreens } from '../../../support/app_screens';

beforeAll(() => loadAppScreens());

// The area dialog needs a screen; here it hands back whatever the test chooses.
const areaDialog = vi.hoisted(() => ({ choose: null as ((area: AreaModel) => void) | null }));
vi.mock('#/app/views/global_widgets/area_choose_dialog', () => ({
  showAreaChooseDialog: async (onSelected: (area: AreaModel) => void) => {
    areaDialog.choose = onSelected;
  },
}));

const REQUIRED = 'This field is required';
const INVALID_EMAIL = 'Please enter a valid email address';
const LENGTH = 'Length of field should be between 4-12 characters';
const RULES_URL = 'https://rules.example.test/terms';

let platform: FakePorts;

// English saved, so the texts read as the English table has them.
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

async function openLogin(config: Record<string, unknown> | null = { rules: RULES_URL }): Promise<LoginController> {
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile([[storeFileNames('skyvane_store').main, ENGLISH_STORE]]),
    documents: new FakeDocuments(config ? { 'app_config/config': config } : {}),
  });
  await initialize(platform);
  prepareApp();
  Navigator.offAllNamed('/login');
  await Navigator.whenReady();
  return ServiceRegistry.find(LoginController);
}

/** The fields as the screens give them to the form: same controllers, same rules. */
function fieldsOf(controller: LoginController) {
  const email: TextFieldOptions = { validator: emailValidator };
  const password: TextFieldOptions = { multiValidator: passwordRules };
  return {
    signIn: [
      ['email', controller.emailController, email],
      ['password', controller.passwordController, password],
    ] as const,
    signUp: [
      ['email', controller.emailController, email],
      ['password', controller.passwordController, password],
      ['city', controller.cityController, { autoComplete: true }],
      ['area', controller.areaController, { readOnly: true }],
    ] as const,
  };
}

/** Registers stand-in fields on a form and collects the messages its validation shows. */
function attach(form: FormKey, fields: readonly (readonly [string, TextEditingController, TextFieldOptions])[]) {
  const shown: Record<string, string | null> = {};
  for (const [name, controller, options] of fields) {
    form.register({
      validate: () => {
        shown[name] = validateField(controller.text, options);
        return shown[name] === null;
      },
    });
  }
  return shown;
}

function fill(controller: LoginController, fields: Partial<Record<'email' | 'password' | 'city' | 'area', string>>) {
  if (fields.email !== undefined) controller.emailController.text = fields.email;
  if (fields.password !== undefined) controller.passwordController.text = fields.password;
  if (fields.city !== undefined) controller.cityController.text = fields.city;
  if (fields.area !== undefined) controller.areaController.text = fields.area;
}

const routes = () => Navigator.stack.value.map((entry) => entry.name);

beforeEach(() => {
  ServiceRegistry.reset({ afterFrame: (callback) => callback() });
  KeyValueStore.resetDefault();
  areaDialog.choose = null;
});

afterEach(() => {
  Navigator.reset();
});

describe('the e-mail pattern', () => {
  it.each([
    'a@b.co',
    'maya.cohen@example.com',
    'MAYA@EXAMPLE.COM',
    "o'brien+tag@mail.example.org",
    'x!#$%&*/=?^_`{|}~-@example.com',
    '"john doe"@example.com',
    '"quoted\\"escape"@example.com',
    'שלום@דוגמה.ישראל',
    'user@sub-domain.example.co.il',
    'user@a.b',
    'user@1.example.com',
    'user@my_host.example~x.com',
  ])('accepts %s', (address) => {
    expect(isEmail(address)).toBe(true);
  });

  it.each([
    ['no dot in the domain', 'user@localhost'],
    ['a last label ending in a digit', 'user@example.c0m1'],
    ['an all-digit last label', 'user@127.0.0.1'],
    ['a space in an unquoted local part', 'john doe@example.com'],
    ['a leading dot', '.user@example.com'],
    ['a trailing dot in the local part', 'user.@example.com'],
    ['a doubled dot', 'us..er@example.com'],
    ['no at sign', 'user.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['an empty local part', '@example.com'],
    ['a label starting with a hyphen', 'user@-example.com'],
    ['a trailing dot after the domain', 'user@example.com.'],
    ['a bare quote inside quotes', '"a"b"@example.com'],
    ['a blank before the address', ' user@example.com'],
    ['a blank after the address', 'user@example.com '],
  ])('refuses %s', (_what, address) => {
    expect(isEmail(address)).toBe(false);
  });

  /** `head`, then `unit` repeated and cut, then `tail`: exactly `length` characters. */
  const stretch = (head: string, unit: string, tail: string, length: number) =>
    head + unit.repeat(length).slice(0, length - head.length - tail.length) + tail;

  // Growing lengths, stopping at the first one over time, so a slow check fails instead of hanging the run.
  it.each([
    ['many one-letter labels, the last ending in a digit', 'a@', 'x.', 'x1', false],
    ['many one-letter labels', 'a@', 'x.', 'y', true],
    ['many dotted runs and no at sign', '', 'x.', '', false],
    ['many labels and a trailing dot', 'a@', 'x.', '-.', false],
    ['an unclosed quoted local part', '"', ' x', '@example.com', false],
  ])('judges %s of 10,000 characters in under 50 ms', (_what, head, unit, tail, verdict) => {
    for (const length of [50, 56, 500, 10_000]) {
      const address = stretch(head, unit, tail, length);
      expect(address).toHaveLength(length);
      const started = performance.now();
      const accepted = isEmail(address);
      expect(performance.now() - started, `ms for ${length} characters`).toBeLessThan(50);
      expect(accepted).toBe(verdict);
    }
  });
});

describe('field rules', () => {
  it.each([
    ['', REQUIRED],
    ['maya', INVALID_EMAIL],
    ['maya@example', INVALID_EMAIL],
    [' ', INVALID_EMAIL],
    ['maya@example.com', null],
  ])('e-mail %j shows %j', async (text, message) => {
    await openLogin();
    expect(validateField(text, { validator: emailValidator })).toBe(message);
  });

  it.each([
    ['', LENGTH],
    ['abc', LENGTH],
    ['abcd', null],
    ['123456789012', null],
    ['1234567890123', LENGTH],
    ['    ', null],
  ])('password %j shows %j', async (text, message) => {
    await openLogin();
    expect(validateField(text, { multiValidator: passwordRules })).toBe(message);
  });
});

describe('sign-in with e-mail', () => {
  it('stops at the form and shows each field its message, without calling Firebase', async () => {
    const controller = await openLogin();
    const login = vi.spyOn(AuthService.to, 'loginUser');
    const shown = attach(controller.loginFormKey, fieldsOf(controller).signIn);
    fill(controller, { email: '', password: 'abc' });

    await controller.onLoginTap();

    expect(shown).toEqual({ email: REQUIRED, password: LENGTH });
    expect(login).not.toHaveBeenCalled();
    expect(platform.authentication.calls).toEqual([]);
  });

  it('passes the texts exactly as typed; success empties the page list and leaves only the dashboard', async () => {
    const controller = await openLogin();
    const login = vi.spyOn(AuthService.to, 'loginUser').mockResolvedValue(true);
    attach(controller.loginFormKey, fieldsOf(controller).signIn);
    Navigator.toNamed('/signup');
    const firebase = FirebaseService.to;
    const cached = [new WebViewModel({})];
    firebase.webViewLinks = cached;
    fill(controller, { email: 'Maya@Example.com', password: ' pa ss ' });

    await controller.onLoginTap();

    expect(login).toHaveBeenCalledWith('Maya@Example.com', ' pa ss ');
    expect(firebase.webViewLinks).toEqual([]);
    expect(firebase.webViewLinks).not.toBe(cached);
    expect(routes()).toEqual(['/dashboard-web']);
    expect(ServiceRegistry.isRegistered(LoginController)).toBe(false);
  });

  it('stays on the screen with its fields when the service refuses', async () => {
    const controller = await openLogin();
    vi.spyOn(AuthService.to, 'loginUser').mockResolvedValue(false);
    attach(controller.loginFormKey, fieldsOf(controller).signIn);
    fill(controller, { email: 'maya@example.com', password: 'wrong1' });

    await controller.onLoginTap();

    expect(routes()).toEqual(['/login']);
    expect([controller.emailController.text, controller.passwordController.text]).toEqual([
      'maya@example.com',
      'wrong1',
    ]);
  });

  it('goes through the real service on the fakes: an unknown user stays signed out on the sign-in screen', async () => {
    const controller = await openLogin();
    const error = vi.spyOn(UI, 'presentError');
    attach(controller.loginFormKey, fieldsOf(controller).signIn);
    fill(controller, { email: 'nobody@example.com', password: 'secret1' });

    await controller.onLoginTap();

    expect(platform.authentication.calls).toContain('signInWithEmailAndPassword');
    expect(error).toHaveBeenCalledWith('There is no user record corresponding to this identifier.');
    expect(routes()).toEqual(['/login']);
  });
});

describe('sign-in with Google', () => {
  it.each([
    [true, ['/dashboard-web']],
    [false, ['/login']],
  ])('ignores the form; a result of %s leads to %j', async (result, expected) => {
    const controller = await openLogin();
    const google = vi.spyOn(AuthService.to, 'loginWithGoogle').mockResolvedValue(result);
    const shown = attach(controller.loginFormKey, fieldsOf(controller).signIn);
    fill(controller, { email: 'not an address', password: 'x' });

    await controller.onGoogleTap();

    expect(google).toHaveBeenCalledOnce();
    expect(shown).toEqual({});
    expect(routes()).toEqual(expected);
  });
});

describe('the sign-up screen', () => {
  it('works on the sign-in controller: typed text and the password eye carry over both ways', async () => {
    const controller = await openLogin();
    fill(controller, { email: 'maya@example.com', password: 'secret1' });
    controller.isPasswordHidden.value = false;

    Navigator.toNamed('/signup');
    const onSignup = ServiceRegistry.find(LoginController);
    expect(onSignup).toBe(controller);
    onSignup.emailController.text = 'lior@example.com';
    onSignup.isPasswordHidden.value = true;

    Navigator.back();
    expect(routes()).toEqual(['/login']);
    expect(ServiceRegistry.find(LoginController)).toBe(controller);
    expect(controller.emailController.text).toBe('lior@example.com');
    expect(controller.passwordController.text).toBe('secret1');
    expect(controller.isPasswordHidden.value).toBe(true);
  });

  it('requires city and area, and sends nothing when a field fails', async () => {
    const controller = await openLogin();
    const register = vi.spyOn(AuthService.to, 'registerUser');
    const shown = attach(controller.signupFormKey, fieldsOf(controller).signUp);
    controller.isRulesAccepted.value = true;
    fill(controller, { email: 'maya@example', password: '' });

    await controller.onCreateAccountTap();

    expect(shown).toEqual({ email: INVALID_EMAIL, password: LENGTH, city: REQUIRED, area: REQUIRED });
    expect(register).not.toHaveBeenCalled();
  });

  it('asks for the rules first, then creates the account with a freely typed city and the chosen area', async () => {
    const controller = await openLogin();
    Navigator.toNamed('/signup');
    const register = vi.spyOn(AuthService.to, 'registerUser').mockResolvedValue(false);
    const error = vi.spyOn(UI, 'presentError');
    attach(controller.signupFormKey, fieldsOf(controller).signUp);
    fill(controller, { email: 'maya@example.com', password: 'secret1', city: 'Nowhere Town' });
    await controller.loadAreas();
    areaDialog.choose?.(new AreaModel('Sharon', '42'));
    expect([controller.areaController.text, controller.selectedArea?.id]).toEqual(['Sharon', '42']);

    await controller.onCreateAccountTap();
    expect(error).toHaveBeenCalledWith('Please accept rules');
    expect(register).not.toHaveBeenCalled();

    controller.isRulesAccepted.value = true;
    await controller.onCreateAccountTap();
    expect(register).toHaveBeenCalledWith('maya@example.com', 'secret1', 'Nowhere Town', '42');
    // A refusal leaves the screen as it was.
    expect(routes()).toEqual(['/login', '/signup']);
  });

  it('after registration lands on a lone sign-in screen with the success dialog, whose OK only closes it', async () => {
    const controller = await openLogin();
    Navigator.toNamed('/signup');
    vi.spyOn(AuthService.to, 'registerUser').mockResolvedValue(true);
    let dialog: AlertDialogOptions | undefined;
    vi.spyOn(Overlay, 'showAlertDialog').mockImplementation((options) => {
      dialog = options;
      return { id: 0, isOpen: true, close: () => undefined, closed: new Promise(() => undefined) };
    });
    FirebaseService.to.webViewLinks = [new WebViewModel({})];
    attach(controller.signupFormKey, fieldsOf(controller).signUp);
    fill(controller, { email: 'maya@example.com', password: 'secret1', city: 'Haifa', area: 'North' });
    controller.isRulesAccepted.value = true;

    await controller.onCreateAccountTap();

    expect(routes()).toEqual(['/login']);
    await Navigator.whenReady();
    expect(ServiceRegistry.find(LoginController)).not.toBe(controller);
    expect(FirebaseService.to.webViewLinks).toEqual([]);
    expect(dialog).toMatchObject({ kind: 'success', okText: 'Ok', animation: 'bottomSlide' });
    expect(dialog?.title).toBeUndefined();
    expect(dialog?.description).toMatch(/^User has been created successfully\. A verification email has been sent/);
    dialog?.onOk?.();
    expect(routes()).toEqual(['/login']);
  });
});

describe('links of the sign-in screens', () => {
  it('opens the reset screen above sign-in', async () => {
    const controller = await openLogin();
    controller.onForgetPasswordTap();
    expect(routes()).toEqual(['/login', '/forget-password']);
  });

  it('opens the rules address and leaves the box as it was', async () => {
    const controller = await openLogin();
    controller.isRulesAccepted.value = true;
    await controller.onAcceptRulesTextClick();
    expect(platform.urlLauncher.opened).toEqual([RULES_URL]);
    expect(controller.isRulesAccepted.value).toBe(true);
  });

  it('says something went wrong when there is no configuration to read the rules from', async () => {
    const controller = await openLogin(null);
    const error = vi.spyOn(UI, 'presentError');
    await controller.onAcceptRulesTextClick();
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(error).toHaveBeenCalledWith('Hmm...Something went wrong!');
    expect(controller.isRulesAccepted.value).toBe(false);
  });
});
