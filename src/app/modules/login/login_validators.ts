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
const TOP_END = `[a-z${U}]`;

const LOCAL_PART = new RegExp(`^(?:${DOT_ATOM}|${QUOTED})$`, 'i');
const DOMAIN_CHARS = new RegExp(`^${LABEL_INNER}+$`, 'i');
const LABEL_START = new RegExp(`^${LABEL_END}`, 'i');
const TOP_LABEL_END = new RegExp(`${TOP_END}$`, 'i');
const SPLIT_DOT = new RegExp(`${LABEL_END}\\.${TOP_END}`, 'i');

/**
 * One or more labels, each followed by a dot, then a last label. Labels may
 * hold dots themselves, so a pattern trying every split backtracks
 * exponentially; this checks what every split has in common instead: allowed
 * characters only, a label character first, a letter last, and somewhere a
 * dot between a label character and a letter.
 */
function isDomain(text: string): boolean {
  return DOMAIN_CHARS.test(text) && LABEL_START.test(text) && TOP_LABEL_END.test(text) && SPLIT_DOT.test(text);
}

/** The whole entry must be one address; letter case does not matter. */
export function isEmail(text: string): boolean {
  // A domain never holds an at sign, so the last one ends the local part.
  const at = text.lastIndexOf('@');
  return at >= 0 && LOCAL_PART.test(text.slice(0, at)) && isDomain(text.slice(at + 1));
}

/** The address rule; an empty entry passes it and is left to the required rule that follows. */
export const emailValidator: Validator = (text) =>
  text !== '' && !isEmail(text) ? tr('Enter a valid email address') : null;

/** Passwords can be typed up to this many characters. */
export const PASSWORD_MAX_LENGTH = 12;

/** The password's only rule: 4 to 12 characters. */
export const passwordRules: readonly Validator[] = [customValidator()];
