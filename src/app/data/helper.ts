import { logSuccess } from '#/app/data/app_logger';
import { tr, trParams } from '#/app/data/custom_extensions';
import { UI } from '#/app/data/ui';
import { ports } from '#/platform/ports';

/** Gives the message to show, or null when the text is fine. */
export type Validator = (text: string) => string | null;

/** Counted by code points, so a letter outside the basic plane counts once. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/** Passwords: 4 to 12 characters; the empty text fails too. */
export function customValidator(): Validator {
  return (text) => {
    const length = characterCount(text);
    return length >= 4 && length <= 12 ? null : trParams('lengthError', '4-12');
  };
}

/** Opens an address outside the app with the platform's default handler. */
export async function loadUrl(url: string | null): Promise<void> {
  logSuccess('Opening : ' + url);
  if (url === null) {
    UI.presentError(tr('somethingWentWrong'));
    return;
  }
  try {
    // A handler that declines (false) is not the user's problem to hear about.
    await ports().urlLauncher.launch(url);
  } catch {
    UI.presentError(tr('somethingWentWrong'));
  }
}
