import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { STORE_FILE, type Phone, workerStack } from '../harness';
import { LANGUAGES, type Lang } from './choose_language_screen';

/** The settings of a user who has chosen a language already: start-up goes to sign-in. */
let mailCount = 0;
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** A new address for each account a test makes: the emulator is shared by the whole run. */
export function uniqueEmail(tag: string): string {
  mailCount += 1;
  return `${tag}-${run}-${mailCount}@example.com`;
}

export function languageChosen(lang: Lang): string {
  const name = LANGUAGES[lang].tile;
  return JSON.stringify({
    _isLanguageSelectedKey: true,
    _saveLanguageKey: {
      name,
      code: lang,
      enabled: true,
      img: `assets/flags/${lang === 'he' ? 'il' : 'us'}.png`,
      isSelected: true,
      ltr: lang === 'us',
    },
  });
}

/** The sign-in, sign-up and reset screens, spoken to in `lang`. */
export class AccountScreens {
  readonly text: Record<string, string>;
  readonly page: Page;

  constructor(
    phone: Phone,
    readonly lang: Lang,
  ) {
    this.text = LANGUAGES[lang].table;
    this.page = phone.page;
  }

  /** The page on top of the stack. */
  get screen(): Locator {
    return this.page.locator('.route:not([hidden])').last();
  }

  field(key: string): Locator {
    return this.screen.getByLabel(this.text[key], { exact: true });
  }

  button(key: string): Locator {
    return this.screen.getByRole('button', { name: this.text[key], exact: true });
  }

  /** The error text shown under a field. */
  fieldError(key: string): Locator {
    return this.field(key).locator('xpath=ancestor::div[contains(@class,"k-field")]/following-sibling::p[1]');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }

  /** The message bar's text, whatever its colour. */
  messageBar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The development Google chooser; it loads on its first use, so wait for it. */
  get googleChooser(): Locator {
    return this.page.getByRole('dialog', { name: 'Choose a test Google account' });
  }

  /** Taps the Google button and adds (and picks) a new test account in the chooser. */
  async signInWithNewGoogleAccount(email: string): Promise<void> {
    await this.button('signInWithGoogle').click();
    const chooser = this.googleChooser;
    await chooser.waitFor();
    await chooser.getByLabel('Email', { exact: true }).fill(email);
    await chooser.getByRole('button', { name: 'Add and sign in' }).click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
    await this.button('Submit').click();
  }
}

/** A user who has chosen `lang` already, on the sign-in screen, ready for input. */
export async function openSignIn(phone: Phone, lang: Lang): Promise<AccountScreens> {
  await phone.writeFiles({ [STORE_FILE]: languageChosen(lang) });
  await phone.launch();
  await phone.waitForRoute('/login');
  const screens = new AccountScreens(phone, lang);
  await screens.button('Submit').waitFor();
  return screens;
}

interface OobCode {
  email: string;
  requestType: string;
  oobLink: string;
}

/** Follows the verification link the emulator would have mailed: outside the app, as a user's mail client would. */
export async function verifyEmail(email: string): Promise<void> {
  const response = await fetch(`${workerStack().urls.auth}/emulator/v1/projects/demo-skyvane/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: OobCode[] };
  const code = oobCodes.filter((entry) => entry.email === email && entry.requestType === 'VERIFY_EMAIL').at(-1);
  if (!code) throw new Error(`no verification link for ${email}`);
  expect((await fetch(code.oobLink)).ok).toBe(true);
}
