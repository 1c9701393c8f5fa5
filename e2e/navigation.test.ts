/*
 * Covers two start-ups that end on the language choice: one where going back must leave the app,
 * and one where the stored language has no tile. The first is judged by the browser's history, the
 * second by files written before launch.
 */
import { describe, expect } from 'vitest';
import { STORE_BACKUP, STORE_FILE, test } from './harness';
import { ChooseLanguageScreen } from './pages/choose_language_screen';

const unknownLanguage = JSON.stringify({
  _saveLanguageKey: { name: 'Français', code: 'fr', enabled: true, img: '', isSelected: true, ltr: true },
});

describe('going back and odd settings', () => {
  test('back on the language choice after the splash leaves the app instead of showing the splash again', async ({
    phone,
  }) => {
    // Gives the history an entry from outside the app; a splash entry left in between would be
    // reached first.
    await phone.page.goto('about:blank');
    await phone.launch();
    const screen = new ChooseLanguageScreen(phone);
    await screen.waitReady('he');

    await phone.page.goBack();
    await phone.page.waitForURL('about:blank');
    expect(phone.errors).toEqual([]);
  });

  test('a stored language of another code marks no tile, and continue asks for a choice and stays', async ({
    phone,
  }) => {
    // Both files hold the same language, so it does not matter which one the start reads.
    await phone.writeFiles({ [STORE_FILE]: unknownLanguage, [STORE_BACKUP]: unknownLanguage });
    await phone.launch();
    const screen = new ChooseLanguageScreen(phone);
    // No table for the stored code: texts come from the Hebrew fallback.
    await screen.waitReady('he');
    expect(await screen.markedLanguages()).toEqual([]);

    await screen.continue('he');
    await expect.poll(() => phone.page.getByRole('status').innerText()).toContain('אנא בחר שפה ראשית');
    await phone.shot('no-language-marked', 'he');
    expect(await phone.route()).toBe(ChooseLanguageScreen.route);
    expect(phone.errors).toEqual([]);
  });
});
