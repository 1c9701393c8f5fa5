import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { test, type Phone } from './harness';
import { openSignIn, uniqueEmail } from './pages/account_screens';
import type { Lang } from './pages/choose_language_screen';

/** What has focus: its tag, its accessible label or text, and whether it sits inside `within`. */
function focusOf(phone: Phone, within?: Locator) {
  return (within ?? phone.page.locator('body')).evaluate((container) => {
    const active = document.activeElement;
    const fieldLabel = active instanceof HTMLInputElement ? active.labels?.[0]?.textContent : undefined;
    return {
      tag: active?.tagName.toLowerCase(),
      inside: !!active && active !== document.body && container.contains(active),
      label: active?.getAttribute('aria-label') ?? fieldLabel ?? active?.textContent?.trim() ?? '',
    };
  });
}

/** Presses Escape and waits until the page has handled it and drawn whatever it (wrongly) might do. */
async function escape(phone: Phone): Promise<void> {
  await phone.page.keyboard.press('Escape');
  await phone.settled();
}

describe('keys', () => {
  test.for<Lang>(['he', 'us'])(
    'in %s: the sign-in screen takes focus on its heading, and Escape never leaves it, also from a field',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      await expect.poll(async () => (await focusOf(phone, screens.screen)).tag).toBe('h1');
      expect(await phone.page.getByRole('main').count()).toBe(1);

      await escape(phone);
      expect(await phone.route()).toBe('/login');

      const email = screens.field('Email');
      await email.fill('someone@example.com');
      await email.focus();
      await escape(phone);
      expect(await phone.route()).toBe('/login');
      expect(await email.inputValue()).toBe('someone@example.com');
      expect(phone.page.url()).not.toBe('about:blank');
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: the Google chooser keeps focus through 30 Tabs each way, and Escape closes it back to its opener',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      const google = screens.button('signInWithGoogle');
      await google.focus();
      await phone.page.keyboard.press('Enter');
      const chooser = screens.googleChooser;
      await chooser.waitFor();
      await expect.poll(async () => (await focusOf(phone, chooser)).inside).toBe(true);

      const visited = new Set<string>();
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 30; i++) {
          await phone.page.keyboard.press(key);
          const focus = await focusOf(phone, chooser);
          expect(focus, `${key} #${i + 1}`).toMatchObject({ inside: true });
          visited.add(focus.label);
        }
      }
      // Every control of the chooser was reached, going round.
      expect(visited.size).toBeGreaterThanOrEqual(4);
      await phone.shot('google-chooser-focus', lang);

      await escape(phone);
      await chooser.waitFor({ state: 'detached' });
      expect(await phone.route()).toBe('/login');
      await expect.poll(async () => (await focusOf(phone)).label).toBe(await google.innerText());
      expect(phone.errors).toEqual([]);
    },
  );

  test.for<Lang>(['he', 'us'])(
    'in %s: on the dashboard Escape closes the drawer, then a dialog, one at a time, and nothing more',
    async (lang, { phone }) => {
      const screens = await openSignIn(phone, lang);
      await screens.signInWithNewGoogleAccount(uniqueEmail('keys'));
      await phone.waitForRoute('/dashboard-web', 20_000);
      const t = screens.text;

      const menu = screens.button('menu');
      await menu.focus();
      await phone.page.keyboard.press('Enter');
      const drawer = phone.page.getByRole('navigation');
      await drawer.waitFor();
      await escape(phone);
      await drawer.waitFor({ state: 'detached' });
      expect(await phone.route()).toBe('/dashboard-web');

      await menu.click();
      await drawer.getByText(t.Logout, { exact: true }).click();
      await drawer.waitFor({ state: 'detached' });
      await screens.dialog.getByText(t.logoutConfirmation).waitFor();
      await escape(phone);
      await screens.dialog.waitFor({ state: 'detached' });
      expect(await phone.route()).toBe('/dashboard-web');

      await escape(phone);
      expect(await phone.route()).toBe('/dashboard-web');
      expect(phone.page.url()).not.toBe('about:blank');
      expect(phone.errors).toEqual([]);
    },
  );
});
