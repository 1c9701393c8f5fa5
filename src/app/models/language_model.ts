import { Locale } from '#/platform/toolkit/locale';
import { booleanField, jsonObject, textField } from './json_fields';

const RECORD = 'LanguageModel';

export interface LanguageFields {
  name: string;
  code: string;
  enabled: boolean;
  img: string;
  isSelected: boolean;
  ltr: boolean;
}

/** One of the app's languages. `enabled` and `ltr` are carried, not acted on. */
export class LanguageModel implements LanguageFields {
  /** The language's name in its own language. */
  readonly name: string;
  /** Locale and table key: "us" for English, "he" for Hebrew. */
  readonly code: string;
  readonly enabled: boolean;
  /** Asset path of the flag. */
  readonly img: string;
  readonly isSelected: boolean;
  readonly ltr: boolean;

  constructor(fields: Partial<LanguageFields> = {}) {
    this.name = fields.name ?? '';
    this.code = fields.code ?? '';
    this.enabled = fields.enabled ?? false;
    this.img = fields.img ?? '';
    this.isSelected = fields.isSelected ?? false;
    this.ltr = fields.ltr ?? false;
  }

  static fromJson(json: unknown): LanguageModel {
    const map = jsonObject(json, RECORD);
    return new LanguageModel({
      name: textField(map, 'name', RECORD, ''),
      code: textField(map, 'code', RECORD, ''),
      enabled: booleanField(map, 'enabled', RECORD),
      img: textField(map, 'img', RECORD, ''),
      isSelected: booleanField(map, 'isSelected', RECORD),
      ltr: booleanField(map, 'ltr', RECORD),
    });
  }

  toJson(): Record<string, string | boolean> {
    return {
      name: this.name,
      code: this.code,
      enabled: this.enabled,
      img: this.img,
      isSelected: this.isSelected,
      ltr: this.ltr,
    };
  }

  /** The code as a language, with no country. */
  get locale(): Locale {
    return new Locale(this.code);
  }

  copyWith(changes: { isSelected?: boolean } = {}): LanguageModel {
    return new LanguageModel({ ...this, isSelected: changes.isSelected ?? this.isSelected });
  }
}
