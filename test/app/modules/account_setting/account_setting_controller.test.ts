import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { AreaModel } from '#/app/models/area_model';
import { LocalUser } from '#/app/models/local_user';
import { LoginMethod } from '#/app/models/login_method';
import { AccountSettingController } from '#/app/modules/account_setting/account_setting_controller';
import { FirebaseService } from '#/app/services/firebase_service';
import { storeFileNames } from '#/app/services/key_value_store';
import { LocationService } from '#/app/services/location_service';
import { StorageService } from '#/app/services/storage_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import {
  FormKey,
  validateField,
  type TextEditingController,
  type TextFieldOptions,
} from '#/app/views/global_widgets/text_editing';
import { initialize, prepareApp } from '#/main';
import type { DialogHandle } from '#/platform/toolkit/overlay';
import { Navigator } from '#/platform/toolkit/navigator';
import { Overlay } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { resetWorld } from '../../../support/reset_world';

// The area dialog needs a screen; here the test makes the choice.
const areaDialog = vi.hoisted(() => ({ choose: null as ((area: AreaModel) => void) | null }));
vi.mock('#/app/views/global_widgets/area_choose_dialog', () => ({
  showAreaChooseDialog: async (onSelected: (area: AreaModel) => void) => {
    areaDialog.choose = onSelected;
  },
}));

const API = 'http://api.test/app/api.php';
const UID = 'uid-noa';
const SOMETHING_WRONG = enUs.somethingWentWrong;
/** The web API's area list: a JSON text inside the JSON answer, "12" written before "4". */
const AREAS = { '12': { title: 'Haifa Bay' }, '4': { title: 'Jerusalem' } };

const ENGLISH = {
  name: 'English',
  code: 'us',
  enabled: true,
  img: 'assets/flags/us.png',
  isSelected: true,
  ltr: false,
};

type Who = 'password' | 'google' | 'unknown';

let platform: FakePorts;
let logs: string[];
/** What the user saw and what reached the web API and Firestore, in one order. */
let events: string[];
let tracking: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };

interface Setup {
  who?: Who;
  record?: Record<string, unknown> | null;
  stored?: Record<string, unknown>;
  /** The body of the web API's answer to "get_areas". */
  areas?: string;
}

async function open({
  who = 'password',
  record = { city: 'Haifa', area: '4' },
  stored = {},
  areas = JSON.stringify(JSON.stringify(AREAS)),
}: Setup = {}): Promise<AccountSettingController> {
  const seed: Record<string, Record<string, unknown>> = { 'app_config/config': { web_api_url: API } };
  if (record) seed[`user/${UID}`] = record;
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile([
      [
        storeFileNames('skyvane_store').main,
        JSON.stringify({ _isLanguageSelectedKey: true, _saveLanguageKey: ENGLISH, ...stored }),
      ],
    ]),
    documents: new FakeDocuments(seed),
  });
  const auth = platform.authentication;
  if (who === 'google') {
    // The account exists already; a Google sign-in adds Google as its only provider.
    auth.addAccount({ uid: UID, email: 'noa@gmail.test', emailVerified: true });
    auth.addGoogleTokens('google-id', null, { email: 'noa@gmail.test', displayName: 'Noa' });
    await auth.signInWithGoogleCredential('google-id', null);
  } else {
    // Without a password the account has no provider the app knows.
    auth.addAccount({
      uid: UID,
      email: 'noa@example.test',
      password: who === 'password' ? 'secret1' : null,
      emailVerified: true,
    });
    auth.restore(UID);
  }
  const transport = platform.httpTransport;
  transport.answerEvery('get_areas', { body: areas });
  transport.answerEvery('update_area', { body: '{"success":"1"}' });
  transport.answerEvery('update_city', { body: '{"success":"1"}' });

  await initialize(platform);
  prepareApp();
  tracking = { start: vi.fn(async () => true), stop: vi.fn() };
  ServiceRegistry.put(LocationService, {
    startTracking: tracking.start,
    stopTracking: tracking.stop,
  } as unknown as LocationService);

  events = [];
  vi.spyOn(UI, 'showLoadingBar').mockImplementation(() => {
    events.push('loading');
    return {} as DialogHandle;
  });
  vi.spyOn(UI, 'closeLoading').mockImplementation(() => events.push('closeLoading'));
  vi.spyOn(UI, 'presentError').mockImplementation((message) => events.push(`error: ${message}`));
  vi.spyOn(UI, 'presentSuccess').mockImplementation((message) => events.push(`success: ${message}`));
  const post = transport.postForm.bind(transport);
  vi.spyOn(transport, 'postForm').mockImplementation(async (request, cookie) => {
    const fields = Object.fromEntries(request.fields);
    if (fields.action !== 'get_areas') events.push(`web ${fields.action} ${fields.area ?? fields.city} ${fields.uid}`);
    return post(request, cookie);
  });
  const merge = platform.documents.merge.bind(platform.documents);
  vi.spyOn(platform.documents, 'merge').mockImplementation(async (collection, id, data) => {
    events.push(`firestore ${collection}/${id} ${JSON.stringify(data)}`);
    return merge(collection, id, data);
  });

  Navigator.offAllNamed('/account-setting');
  await Navigator.whenReady();
  const controller = ServiceRegistry.find(AccountSettingController);
  await settle();
  return controller;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Stands in for the screen's fields, with the same rules they have there. */
function attachFields(form: FormKey, fields: readonly [TextEditingController, TextFieldOptions][]): void {
  for (const [controller, options] of fields) {
    form.register({ validate: () => validateField(controller.text, options) === null });
  }
}

function locationForm(controller: AccountSettingController): void {
  attachFields(controller.locationFormKey, [
    [controller.cityController, { autoComplete: true, blankIsEmpty: true }],
    [controller.areaController, {}],
  ]);
}

function passwordForm(controller: AccountSettingController): void {
  attachFields(controller.passwordFormKey, [
    [controller.newPasswordController, {}],
    [controller.confirmPasswordController, {}],
  ]);
}

async function chooseArea(controller: AccountSettingController, id: string, title: string): Promise<void> {
  await controller.loadAreas();
  areaDialog.choose?.(new AreaModel(title, id));
}

beforeEach(() => {
  logs = [];
  resetWorld(logs);
  areaDialog.choose = null;
});

afterEach(() => {
  Navigator.reset();
  Overlay.reset();
  vi.restoreAllMocks();
});

describe('the tabs', () => {
  it.each<[Who, string[], LoginMethod | null]>([
    ['password', ['password', 'location', 'settings'], LoginMethod.password],
    ['google', ['location', 'settings'], LoginMethod.google],
    ['unknown', ['location', 'settings'], null],
  ])('a %s user gets %j', async (who, tabs, method) => {
    const controller = await open({ who });
    expect(controller.tabViews).toEqual(tabs);
    expect(controller.loginMethod).toBe(method);
    expect(controller.isPasswordLogin).toBe(who === 'password');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing stored', {}, true],
    ['consent stored', { canUseLocationServiceInBackgroundKey: true }, true],
    ['consent withdrawn', { canUseLocationServiceInBackgroundKey: false }, false],
  ])('the location switch starts from the stored consent: %s', async (_case, stored, on) => {
    const controller = await open({ stored });
    expect(controller.canUseLocationService.value).toBe(on);
  });
});

describe('filling the fields', () => {
  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['a record with a known area', { city: 'Haifa', area: '12' }, 'Haifa', 'Haifa Bay'],
    ['an area the list does not have', { city: 'Haifa', area: '99' }, 'Haifa', ''],
    ['a record without city or area', {}, '', ''],
    ['no record at all', null, '', ''],
  ])('%s', async (_case, record, city, area) => {
    const controller = await open({ record });
    expect(controller.cityController.text).toBe(city);
    expect(controller.areaController.text).toBe(area);
    // Shown only: nothing is chosen until the dialog is used.
    expect(controller.selectedArea).toBeNull();
    expect(events).toEqual(['loading', 'closeLoading']);
  });

  it('is silent when the record cannot be read: the loading closes and the fields keep what they had', async () => {
    const controller = await open();
    controller.cityController.text = 'typed';
    controller.areaController.text = 'kept';
    events.length = 0;
    platform.documents.failReads();
    await controller.loadLocalUser();
    expect(events).toEqual(['loading', 'closeLoading']);
    expect([controller.cityController.text, controller.areaController.text]).toEqual(['typed', 'kept']);
  });

  it('keeps what the user typed or chose while a late record was on its way', async () => {
    const controller = await open();
    let deliver!: (user: LocalUser | null) => void;
    vi.spyOn(FirebaseService.to, 'getLocalUser').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const loading = controller.loadLocalUser();
    controller.cityController.text = 'Eilat';
    await chooseArea(controller, '12', 'Haifa Bay');
    deliver(LocalUser.fromJson({ city: 'Haifa', area: '4' }));
    await loading;
    expect([controller.cityController.text, controller.areaController.text]).toEqual(['Eilat', 'Haifa Bay']);
    expect(controller.selectedArea?.id).toBe('12');
  });

  it('is silent when the area list fails: the city is there, the area empty', async () => {
    const controller = await open({ areas: '{"error":"Server busy"}' });
    expect(events).toEqual(['loading', 'closeLoading']);
    expect([controller.cityController.text, controller.areaController.text]).toEqual(['Haifa', '']);
  });
});

describe('saving city and area', () => {
  it('right after opening saves only the city: web API first, then Firestore', async () => {
    const controller = await open({ record: { city: 'Haifa', area: '4' } });
    locationForm(controller);
    events.length = 0;
    await controller.onUpdateProfile();
    expect(events).toEqual([
      'loading',
      `web update_city Haifa ${UID}`,
      `firestore user/${UID} {"city":"Haifa"}`,
      'closeLoading',
      'success: Updated successfully',
    ]);
  });

  it('with an area chosen: the area to the web API and Firestore, then the city the same way', async () => {
    const controller = await open();
    locationForm(controller);
    await chooseArea(controller, '12', 'Haifa Bay');
    expect(controller.areaController.text).toBe('Haifa Bay');
    controller.cityController.text = 'Nesher';
    events.length = 0;
    await controller.onUpdateProfile();
    expect(events).toEqual([
      'loading',
      `web update_area 12 ${UID}`,
      `firestore user/${UID} {"area":"12"}`,
      `web update_city Nesher ${UID}`,
      `firestore user/${UID} {"city":"Nesher"}`,
      'closeLoading',
      'success: Updated successfully',
    ]);
    expect(platform.documents.document('user', UID)).toMatchObject({ city: 'Nesher', area: '12' });
  });

  it.each([
    ['an emptied city', 'city'],
    ['an empty area (the stored one is not in the list)', 'area'],
  ])('%s stops the save before anything is sent', async (_case, field) => {
    const controller = await open();
    locationForm(controller);
    if (field === 'city') controller.cityController.text = '';
    else controller.areaController.text = '';
    events.length = 0;
    await controller.onUpdateProfile();
    expect(events).toEqual([]);
  });

  it.each<[string, (p: FakePorts) => void, string[]]>([
    [
      'the web API refuses the area',
      (p) => p.httpTransport.answerEvery('update_area', { body: '{"error":"Unknown area: 12"}' }),
      [`web update_area 12 ${UID}`, 'closeLoading', 'error: Unknown area: 12'],
    ],
    [
      'Firestore refuses the area',
      (p) => p.documents.failWrites(new Error('Missing or insufficient permissions.')),
      [
        `web update_area 12 ${UID}`,
        `firestore user/${UID} {"area":"12"}`,
        'closeLoading',
        'error: Missing or insufficient permissions.',
      ],
    ],
    [
      // The area stays saved.
      'the web API refuses the city',
      (p) => p.httpTransport.answerEvery('update_city', { body: '{"error":"City too long"}' }),
      [
        `web update_area 12 ${UID}`,
        `firestore user/${UID} {"area":"12"}`,
        `web update_city Haifa ${UID}`,
        'closeLoading',
        'error: City too long',
      ],
    ],
  ])('when %s it stops there and shows that text', async (_case, breakIt, after) => {
    const controller = await open();
    locationForm(controller);
    breakIt(platform);
    await chooseArea(controller, '12', 'Haifa Bay');
    events.length = 0;
    await controller.onUpdateProfile();
    expect(events).toEqual(['loading', ...after]);
  });

  describe('a save that stops half-way', () => {
    const refuseCity = (p: FakePorts) =>
      p.httpTransport.answerEvery('update_city', { body: '{"error":"City too long"}' });
    const PERMISSION = 'Missing or insufficient permissions.';

    it.each<[string, string | null, (p: FakePorts) => void, string, [string, string]]>([
      [
        'the web API refuses the city after the area was saved',
        '12',
        refuseCity,
        'City too long',
        ['Haifa', 'Haifa Bay'],
      ],
      [
        'the same, with the city changed on another phone meanwhile',
        '12',
        (p) => {
          refuseCity(p);
          p.documents.put('user', UID, { city: 'Acre', area: '4' });
        },
        'City too long',
        ['Acre', 'Haifa Bay'],
      ],
      [
        'Firestore refuses the area the web API took',
        '12',
        (p) => p.documents.failWrites(new Error(PERMISSION)),
        PERMISSION,
        ['Haifa', 'Haifa Bay'],
      ],
      [
        'Firestore refuses the city the web API took',
        null,
        (p) => p.documents.failWrites(new Error(PERMISSION)),
        PERMISSION,
        ['Nesher', 'Jerusalem'],
      ],
      [
        'the record cannot be read again: the one of this visit stands in',
        '12',
        (p) => {
          refuseCity(p);
          p.documents.failReads();
        },
        'City too long',
        ['Haifa', 'Haifa Bay'],
      ],
      // Nothing was taken: what the user typed and chose stays for another try.
      [
        'the web API refuses the first step',
        '12',
        (p) => p.httpTransport.answerEvery('update_area', { body: '{"error":"Unknown area: 12"}' }),
        'Unknown area: 12',
        ['Nesher', 'Haifa Bay'],
      ],
    ])(
      'when %s, it shows the failure and then what the web API holds',
      async (_case, areaId, breakIt, message, fields) => {
        const controller = await open();
        locationForm(controller);
        if (areaId) await chooseArea(controller, areaId, 'Haifa Bay');
        controller.cityController.text = 'Nesher';
        breakIt(platform);
        events.length = 0;

        await controller.onUpdateProfile();

        expect([controller.cityController.text, controller.areaController.text]).toEqual(fields);
        // The message comes last, so closing the loading cannot take it away.
        expect(events.slice(-2)).toEqual(['closeLoading', `error: ${message}`]);
        expect(events.filter((event) => event === 'loading')).toHaveLength(1);
      },
    );

    it('keeps the record it read again for the next look', async () => {
      const controller = await open();
      locationForm(controller);
      await chooseArea(controller, '12', 'Haifa Bay');
      refuseCity(platform);
      await controller.onUpdateProfile();
      expect(controller.localUser.value?.toJson()).toMatchObject({ city: 'Haifa', area: '12' });
    });
  });

  it("offline, the web API client's own text is shown and nothing reaches Firestore", async () => {
    const controller = await open();
    locationForm(controller);
    platform.connectivity.kind = 'none';
    events.length = 0;
    await controller.onUpdateProfile();
    expect(events).toEqual(['loading', 'closeLoading', `error: ${enUs.noInternetError}`]);
  });

  it('with nobody signed in any more, nothing is saved and no success is claimed', async () => {
    const controller = await open();
    locationForm(controller);
    await platform.authentication.signOut();
    events.length = 0;
    await controller.onUpdateProfile();
    expect(events).toEqual(['loading', 'closeLoading', `error: ${SOMETHING_WRONG}`]);
  });
});

describe('changing the password', () => {
  async function withPasswords(next: string, confirm: string): Promise<AccountSettingController> {
    const controller = await open();
    passwordForm(controller);
    controller.newPasswordController.text = next;
    controller.confirmPasswordController.text = confirm;
    events.length = 0;
    platform.authentication.calls.length = 0;
    return controller;
  }

  it('sends an equal pair to Firebase, reports success and keeps the fields', async () => {
    const controller = await withPasswords('brand-new-1', 'brand-new-1');
    await controller.onPasswordChange();
    expect(platform.authentication.passwordOf(UID)).toBe('brand-new-1');
    expect(events).toEqual(['loading', 'closeLoading', `success: ${enUs['Password updated Successfully']}`]);
    expect(controller.newPasswordController.text).toBe('brand-new-1');
    expect(logs.join('\n')).not.toContain('brand-new-1');
  });

  it.each([
    ['differ', 'secret-a', 'secret-b', ['closeLoading', `error: ${enUs.passwordNotMatched}`]],
    ['are empty', '', '', []],
  ])('makes no Firebase call when the two fields %s', async (_case, next, confirm, shown) => {
    const controller = await withPasswords(next, confirm);
    await controller.onPasswordChange();
    expect(platform.authentication.calls).toEqual([]);
    expect(events).toEqual(shown);
  });

  it("leaves the length to Firebase: a short pair is sent, and its refusal shown in Firebase's words", async () => {
    const controller = await withPasswords('ab', 'ab');
    await controller.onPasswordChange();
    expect(platform.authentication.calls).toEqual(['updatePassword']);
    expect(platform.authentication.passwordOf(UID)).toBe('secret1');
    expect(events.at(-1)).toBe('error: Password should be at least 6 characters');
  });

  // Codes the app once had its own texts for: Firebase's message is shown for every one.
  it.each([
    ['auth/weak-password', 'Password should be at least 6 characters'],
    ['auth/requires-recent-login', 'This operation is sensitive and requires recent authentication.'],
    ['auth/wrong-password', 'The password is invalid.'],
    ['auth/invalid-credential', 'The supplied auth credential is incorrect.'],
    ['auth/too-many-requests', 'Access to this account has been temporarily disabled.'],
    ['auth/network-request-failed', 'A network error has occurred.'],
    ['too-many-requests', 'Try again later.'],
  ])("a refusal with the code %s shows Firebase's own words", async (code, message) => {
    const controller = await withPasswords('brand-new-1', 'brand-new-1');
    platform.authentication.failNext('updatePassword', code, message);
    await controller.onPasswordChange();
    expect(events).toEqual(['loading', 'closeLoading', `error: ${message}`]);
    expect(platform.authentication.passwordOf(UID)).toBe('secret1');
    expect(logs).toContain(`UpdatePasswordError : ${code}`);
  });

  it('a refusal without a message shows its full text form, code included', async () => {
    const controller = await withPasswords('brand-new-1', 'brand-new-1');
    platform.authentication.failNext('updatePassword', 'auth/requires-recent-login', '');
    await controller.onPasswordChange();
    expect(events.at(-1)).toContain('auth/requires-recent-login');
  });

  it("a refusal with any other code shows Firebase's message", async () => {
    const controller = await withPasswords('brand-new-1', 'brand-new-1');
    platform.authentication.failNext(
      'updatePassword',
      'auth/user-token-expired',
      "The user's credential is no longer valid.",
    );
    await controller.onPasswordChange();
    expect(events).toEqual(['loading', 'closeLoading', "error: The user's credential is no longer valid."]);
  });

  it('with nobody signed in, the refusal is shown, not a success', async () => {
    const controller = await withPasswords('brand-new-1', 'brand-new-1');
    await platform.authentication.signOut();
    await controller.onPasswordChange();
    expect(events).toEqual(['loading', 'closeLoading', 'error: No user is currently signed in.']);
  });
});

describe('the location switch', () => {
  it.each([
    [false, 'stop'],
    [true, 'start'],
  ] as const)('set to %s stores it at once and %ss the reports', async (value, which) => {
    const controller = await open({ stored: { canUseLocationServiceInBackgroundKey: !value } });
    await controller.onLocationServicesToggleChange(value);
    expect(controller.canUseLocationService.value).toBe(value);
    expect(StorageService.to.canUseLocationServiceInBackground).toBe(value);
    expect(tracking[which]).toHaveBeenCalledTimes(1);
    expect(tracking[which === 'start' ? 'stop' : 'start']).not.toHaveBeenCalled();
    await settle();
    const file = JSON.parse(platform.keyValueFile.files.get(storeFileNames('skyvane_store').main) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(file.canUseLocationServiceInBackgroundKey).toBe(value);
  });

  it('a failure to start is logged, and the consent stays stored', async () => {
    const controller = await open({ stored: { canUseLocationServiceInBackgroundKey: false } });
    tracking.start.mockRejectedValueOnce(new Error('plugin gone'));
    await expect(controller.onLocationServicesToggleChange(true)).resolves.toBeUndefined();
    expect(StorageService.to.canUseLocationServiceInBackground).toBe(true);
    expect(logs).toContain('LocationToggleError : plugin gone');
  });
});
