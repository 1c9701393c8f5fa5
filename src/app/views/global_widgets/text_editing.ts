import type { ReactNode } from 'react';
import { tr } from '#/app/data/custom_extensions';
import type { Validator } from '#/app/data/helper';
import { Observable } from '#/platform/toolkit/observable';

// The field's state and rules, apart from its look, so that controllers can hold
// them without pulling the input components into the start-up bundle.

// The rule's type lives with the shared password rule, below the screens.
export type { Validator };

/** Holds a field's text; the field re-renders when it changes. */
export class TextEditingController extends Observable<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

export interface TextFieldOptions {
  /** Suggestion mode: a plain text line that offers matching entries of `suggestionsList`. */
  autoComplete?: boolean;
  /** False: read-only and greyed. */
  enabled?: boolean;
  /** Hides the characters, for passwords. */
  hideText?: boolean;
  /** Input stops at this many characters; no counter is shown. */
  maxAllowedCharacters?: number;
  /** Used alone when given: the first rule that fails gives the message. */
  multiValidator?: readonly Validator[];
  onSuffixTap?: () => void;
  /** The suffix button's accessible name; it gets one only when given. */
  suffixLabel?: string;
  /** Set for a suffix that toggles something (aria-pressed); absent for a plain action. */
  suffixPressed?: boolean;
  /** Runs on a tap anywhere on the field. */
  onTap?: () => void;
  /** Enter in the field: the form's submit, for its last field. */
  onSubmitted?: () => void;
  /**
   * Filled by a dialog: the field is a button opening it (`onTap`) with a tap,
   * Enter or Space, and shows the chosen text or the hint.
   */
  opensDialog?: boolean;
  suffixIcon?: ReactNode;
  suggestionsList?: readonly string[];
  /** Runs before the required rule. */
  validator?: Validator;
  /** The required rule also refuses a text of only blanks, in either mode. */
  blankIsEmpty?: boolean;
  /** Not typeable, yet looks normal and takes taps: for fields filled by a chooser. */
  readOnly?: boolean;
}

/** Fails only for the empty text: blanks are an entry like any other. */
export function requiredRule(text: string): string | null {
  return text === '' ? tr('requiredFiledError') : null;
}

/** For fields where blanks say nothing, such as a city: only spaces count as empty. */
export function requiredTextRule(text: string): string | null {
  return text.trim() === '' ? tr('requiredFiledError') : null;
}

/** The message a field shows when its form is validated, or null when it passes. */
export function validateField(
  text: string,
  options: Pick<TextFieldOptions, 'autoComplete' | 'multiValidator' | 'validator' | 'blankIsEmpty'> = {},
): string | null {
  const required = options.blankIsEmpty ? requiredTextRule : requiredRule;
  if (options.autoComplete) return required(text);
  if (options.multiValidator) {
    for (const rule of options.multiValidator) {
      const message = rule(text);
      if (message !== null) return message;
    }
    return null;
  }
  if (options.validator) return options.validator(text) ?? required(text);
  return required(text);
}

/** Entries containing the typed text, ignoring letter case, in list order; none for an empty text. */
/** The lower-case form of each list, made once per list rather than once per keystroke. */
const lowerCaseForms = new WeakMap<readonly string[], string[]>();

function lowerCaseOf(list: readonly string[]): string[] {
  let lower = lowerCaseForms.get(list);
  if (lower === undefined || lower.length !== list.length) {
    lower = list.map((entry) => entry.toLowerCase());
    lowerCaseForms.set(list, lower);
  }
  return lower;
}

/** The entries whose lower-case form contains the typed text's, in list order, at most `max` of them. */
export function filterSuggestions(list: readonly string[] | undefined, typed: string, max = Infinity): string[] {
  if (typed === '' || !list) return [];
  const needle = typed.toLowerCase();
  const lower = lowerCaseOf(list);
  const found: string[] = [];
  for (let index = 0; index < list.length && found.length < max; index++) {
    if (lower[index].includes(needle)) found.push(list[index]);
  }
  return found;
}

/** Cuts a text to at most `max` characters (code points). */
export function limitCharacters(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

interface FormField {
  validate(): boolean;
}

/** A form's handle: the caller validates every field of the form through it. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  /** Used by the fields of a `KForm`; gives the way to leave. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's rules and shows their messages; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}
