import { beforeAll, describe, expect, it, vi } from 'vitest';
import { UI } from '#/app/data/ui';
import { AuthService } from '#/app/services/auth_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import { AppLocale, Locale } from '#/platform/toolkit/locale';

// The sign-in flows' code could not be fetched (offline on the web, a build replaced meanwhile).
const { unreachable } = vi.hoisted(() => ({
  unreachable: () => {
    throw new Error('Failed to fetch dynamically imported module');
  },
}));
vi.mock('#/app/services/auth/sign_in_flow', unreachable);
vi.mock('#/app/services/auth/sign_up_flow', unreachable);
vi.mock('#/app/services/auth/google_sign_in_flow', unreachable);

beforeAll(() => {
  AppLocale.configure({ locale: new Locale('us'), fallback: new Locale('us'), tables: { us: enUs } });
});

describe('a sign-in flow whose code does not load', () => {
  it.each<[string, (auth: AuthService) => Promise<boolean>]>([
    ['e-mail sign-in', (auth) => auth.loginUser('noa@example.com', 'secret-1')],
    ['registration', (auth) => auth.registerUser('noa@example.com', 'secret-1', 'Haifa', '17')],
    ['Google sign-in', (auth) => auth.loginWithGoogle()],
  ])('%s fails as a refused one does: the generic text, no success', async (_name, start) => {
    const presentError = vi.spyOn(UI, 'presentError').mockImplementation(() => undefined);
    const presentSuccess = vi.spyOn(UI, 'presentSuccess');

    await expect(start(new AuthService())).resolves.toBe(false);

    expect(presentError).toHaveBeenCalledWith('Hmm...Something went wrong!');
    expect(presentSuccess).not.toHaveBeenCalled();
  });
});
