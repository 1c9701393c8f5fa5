import { tr } from '#/app/data/custom_extensions';
import { customValidator } from '#/app/data/helper';
import type { Validator } from '#/app/views/global_widgets/text_editing';

// Letters beyond ASCII that addresses may hold, in the three ranges mail systems accept.
const U = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[a-z\\d!#$%&'*+\\-/=?^_\`{|}~${U}]`;
const DOT_ATOM = `${ATOM}+(?:\\.${ATOM}+)*`;
const FWS = '(?:(?:[\\x20\\x09]*\\x0d\\x0a)?[\\x20\\x09]+)';
const QTEXT = `[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f\\x21\\x23-\\x5b\\x5d-\\x7e${U}]`;
const QUOTED_PAIR = `\\\\[\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f${U}]`;
const QUOTED = `"(?:${FWS}?(?:${QTEXT}|${QUOTED_PAIR}))*${FWS}?"`;
const LABEL_END = `[a-z\\d${U}]`;
const LABEL_INNER = `[a-z\\d\\-._~${U}]`;
const LABEL = `(?:${LABEL_END}|${LABEL_END}${LABEL_INNER}*${LABEL_END})`;
const TOP_END = `[a-z${U}]`;
const TOP_LABEL = `(?:${TOP_END}|${TOP_END}${LABEL_INNER}*${TOP_END})`;

/** The whole entry must be one address; letter case does not matter. */
export const EMAIL_PATTERN = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})@(?:${LABEL}\\.)+${TOP_LABEL}$`, 'i');

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The address rule; an empty entry passes it and is left to the required rule that follows. */
export const emailValidator: Validator = (text) =>
  text !== '' && !isEmail(text) ? tr('Enter a valid email address') : null;

/** Passwords can be typed up to this many characters. */
export const PASSWORD_MAX_LENGTH = 12;

/** The password's only rule: 4 to 12 characters. */
export const passwordRules: readonly Validator[] = [customValidator()];
