// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginMethod } from '#/app/models/login_method';
import { LoginUserData } from '#/app/models/login_user_data';
import { loggedInMethodName } from '#/app/modules/account_setting/account_setting_view';
import { premiumUntil } from '#/app/modules/account_setting/widgets/user_details_widget';
import { storeFileNames } from '#/app/services/key_value_store';
import { LocationService } from '#/app/services/location_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { initialize, prepareApp } from '#/main';
import { AppLocale, Locale } from '#/platform/toolkit/locale';
import { Navigator } from '#/platform/toolkit/navigator';
import { NavigatorHost } from '#/platform/toolkit/navigator_host';
import { Overlay, OverlayHost } from '#/platform/toolkit/overlay';
import { ServiceRegistry } from '#/platform/toolkit/service_registry';
import { FakeDocuments } from '../../../fakes/fake_documents';
import { FakeKeyValueFile } from '../../../fakes/fake_key_value_file';
import { fakePorts, type FakePorts } from '../../../fakes/fake_platform';
import { resetWorld } from '../../../support/reset_world';

type Lang = 'he' | 'us';
type Who = 'password' | 'google' | 'unknown';

const TEXT: Record<Lang, Record<string, string>> = { he: heIl, us: enUs };
const LANGUAGES = {
  he: { name: 'עִברִית', code: 'he', enabled: true, img: '', isSelected: true, ltr: true },
  us: { name: 'English', code: 'us', enabled: true, img: '', isSelected: true, ltr: false },
};
const UID = 'uid-noa';
const PREMIUM = {
  success: '1',
  token: 'session-secret-42',
  premium: 1,
  premium_english_name: 'Premium yearly',
  premium_hebrew_name: 'פרימיום שנתי',
  premium_until: '2027-03-01',
};

let logs: string[];
let stopTracking: ReturnType<typeof vi.fn>;
let platform: FakePorts;

async function show(lang: Lang, who: Who, record: Record<string, unknown> | null = null): Promise<void> {
  const stored: Record<string, unknown> = { _isLanguageSelectedKey: true, _saveLanguageKey: LANGUAGES[lang] };
  if (record) stored.loginUserDataKey = record;
  platform = fakePorts({
    keyValueFile: new FakeKeyValueFile([[storeFileNames('skyvane_store').main, JSON.stringify(stored)]]),
    documents: new FakeDocuments({
      'app_config/config': { web_api_url: 'http://api.test/app/api.php' },
      [`user/${UID}`]: { city: 'Haifa', area: '4' },
    }),
  });
  platform.httpTransport.answerEvery('get_areas', {
    body: JSON.stringify(JSON.stringify({ '4': { title: 'Jerusalem' } })),
  });
  const auth = platform.authentication;
  if (who === 'google') {
    // The account exists already; a Google sign-in adds Google as its only provider.
    auth.addAccount({ uid: UID, email: 'noa@gmail.test', emailVerified: true });
    auth.addGoogleTokens('google-id', null, { email: 'noa@gmail.test', displayName: 'Noa Levi' });
    await auth.signInWithGoogleCredential('google-id', null);
  } else {
    auth.addAccount({
      uid: UID,
      email: 'noa@example.test',
      password: who === 'password' ? 'secret1' : null,
      emailVerified: true,
    });
    auth.restore(UID);
  }
  await initialize(platform);
  prepareApp();
  AppLocale.update(new Locale(lang));
  stopTracking = vi.fn();
  ServiceRegistry.put(LocationService, {
    startTracking: vi.fn(async () => true),
    stopTracking,
  } as unknown as LocationService);
  Navigator.offAllNamed('/account-setting');
  await Navigator.whenReady();
  await act(async () => {
    render(
      <div dir={AppLocale.direction}>
        <NavigatorHost />
        <OverlayHost />
      </div>,
    );
  });
  await screen.findByRole('tablist');
  // The fields fill from the record behind the loading indicator.
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));
const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');
const panel = () => screen.getByRole('tabpanel');

beforeEach(() => {
  logs = [];
  resetWorld(logs);
});

afterEach(() => {
  cleanup();
  Navigator.reset();
  Overlay.reset();
  vi.restoreAllMocks();
});

describe.each<Lang>(['us', 'he'])('the account settings screen in %s', (lang) => {
  const t = TEXT[lang];

  it('a password user: three tabs, the password page first, the "own" line', async () => {
    await show(lang, 'password');
    expect(tabNames()).toEqual([t.managePassword, t.manageLocation, t.generalSettings]);
    expect(selectedTab()).toHaveProperty('ariaLabel', t.managePassword);
    const page = within(panel());
    page.getByRole('heading', { name: t.managePassword });
    page.getByText(t['Change Password']);
    expect(page.getByLabelText(t['New Password'])).toHaveProperty('type', 'password');
    expect(page.getByLabelText(t.confirmPassword)).toHaveProperty('type', 'password');
    page.getByRole('button', { name: t.updatePassword });
    expect(screen.getByTestId('logged-in-via').textContent).toBe(t.loggedInVia.replace('{}', t.own));
  });

  it('a Google user: two tabs, the location page first with its fields and switch, the "Google" line', async () => {
    await show(lang, 'google');
    expect(tabNames()).toEqual([t.manageLocation, t.generalSettings]);
    expect(selectedTab()).toHaveProperty('ariaLabel', t.manageLocation);
    const page = within(panel());
    page.getByRole('heading', { name: t.manageLocation });
    page.getByText(t.changeAccountCity);
    page.getByText(t.changeArea);
    expect(page.getByRole('combobox', { name: t.city })).toHaveProperty('value', 'Haifa');
    expect(page.getByLabelText(t.enterArea)).toHaveProperty('value', 'Jerusalem');
    page.getByRole('button', { name: t.update });
    expect(page.getByRole('checkbox', { name: t.useLocationService }).getAttribute('aria-checked')).toBe('true');
    const line = screen.getByTestId('logged-in-via');
    expect(line.textContent).toBe(t.loggedInVia.replace('{}', 'Google'));
    // The Latin name sits in its own isolate inside the Hebrew sentence.
    expect(line.querySelector('bdi')?.textContent).toBe('Google');
    expect(screen.getByTestId('user-name').textContent).toBe('Noa Levi');
  });

  it('a user of no known provider: two tabs and no line', async () => {
    await show(lang, 'unknown');
    expect(tabNames()).toEqual([t.manageLocation, t.generalSettings]);
    expect(screen.queryByTestId('logged-in-via')).toBeNull();
    // No display name: the e-mail stands in.
    expect(screen.getByTestId('user-name').textContent).toBe('noa@example.test');
  });

  it('moves between tabs by arrow keys and by tap; the settings page offers deletion only', async () => {
    await show(lang, 'password');
    const [first, second, third] = screen.getAllByRole('tab');
    act(() => first.focus());
    // Drawn without the app's theme, the bar runs left to right in both languages.
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(second);
    fireEvent.click(third);
    expect(selectedTab()).toBe(third);
    const page = within(panel());
    page.getByRole('heading', { name: t.generalSettings });
    page.getByText(t.accountDeletion);
    expect(page.getAllByRole('button').map((button) => button.textContent)).toEqual([t.delete]);
    expect(panel().getAttribute('aria-labelledby')).toBe(third.id);
  });

  it('the switch flips at a tap and stops the reports', async () => {
    await show(lang, 'google');
    const toggle = within(panel()).getByRole('checkbox', { name: t.useLocationService });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(stopTracking).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['spaces', '   '],
    ['the empty text', ''],
  ])('a city of %s is refused by its field before anything is sent', async (_case, typed) => {
    await show(lang, 'google');
    platform.httpTransport.answerEvery('update_city', { body: '{"success":"1"}' });
    const page = within(panel());
    const city = page.getByRole('combobox', { name: t.city });
    fireEvent.change(city, { target: { value: typed } });
    await act(async () => {
      fireEvent.click(page.getByRole('button', { name: t.update }));
    });

    const message = page.getByText(t.requiredFiledError);
    expect(city.getAttribute('aria-describedby')).toBe(message.id);
    // The area field holds its stored title and passes.
    expect(page.getAllByText(t.requiredFiledError)).toHaveLength(1);
    expect(platform.httpTransport.requests.map((request) => Object.fromEntries(request.fields).action)).not.toContain(
      'update_city',
    );
  });

  it('the header shows the plan and its end for a premium user', async () => {
    await show(lang, 'google', PREMIUM);
    const plan = lang === 'he' ? PREMIUM.premium_hebrew_name : PREMIUM.premium_english_name;
    expect(screen.getByTestId('user-plan').textContent).toBe(`${t.account} ${plan}`);
    expect(screen.getByTestId('premium-until').textContent).toBe('2027-03-01');
  });
});

describe('premiumUntil', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a premium user with an end date', PREMIUM, '2027-03-01'],
    ['a user who is not premium', { ...PREMIUM, premium: 0 }, ''],
    ['a premium user without an end date', { ...PREMIUM, premium_until: null }, ''],
    ['no login record', null, ''],
  ])('%s', (_case, json, expected) => {
    expect(premiumUntil(json ? LoginUserData.fromJson(json) : null)).toBe(expected);
  });

  it('logs the record without its session token, or "noData"', () => {
    premiumUntil(LoginUserData.fromJson(PREMIUM));
    premiumUntil(null);
    expect(logs.at(-2)).toContain('"premium_until":"2027-03-01"');
    expect(logs.join('\n')).not.toContain('session-secret-42');
    expect(logs.at(-1)).toBe('noData');
  });
});

describe('loggedInMethodName', () => {
  it.each<[LoginMethod | null, string | null]>([
    [LoginMethod.password, enUs.own],
    [LoginMethod.google, 'Google'],
    [LoginMethod.facebook, 'Facebook'],
    [LoginMethod.apple, 'Apple'],
    [null, null],
  ])('%s gives %s', (method, name) => {
    AppLocale.update(new Locale('us'));
    expect(loggedInMethodName(method)).toBe(name);
  });
});
