import { jsonObject, textField, wholeNumberField } from './json_fields';

const RECORD = 'LoginUserData';

export interface LoginUserDataFields {
  success: string | null;
  token: string | null;
  premium: number | null;
  premiumEnglishName: string | null;
  premiumHebrewName: string | null;
  premiumUntil: string | null;
}

/** The web API's login record; every field may be none. */
export class LoginUserData implements LoginUserDataFields {
  /** The server's flag as text; the app does not interpret it. */
  readonly success: string | null;
  /** The web API session id. */
  readonly token: string | null;
  /** 1 for a premium user. */
  readonly premium: number | null;
  readonly premiumEnglishName: string | null;
  readonly premiumHebrewName: string | null;
  /** As the server words it. */
  readonly premiumUntil: string | null;

  constructor(fields: Partial<LoginUserDataFields> = {}) {
    this.success = fields.success ?? null;
    this.token = fields.token ?? null;
    this.premium = fields.premium ?? null;
    this.premiumEnglishName = fields.premiumEnglishName ?? null;
    this.premiumHebrewName = fields.premiumHebrewName ?? null;
    this.premiumUntil = fields.premiumUntil ?? null;
  }

  static fromJson(json: unknown): LoginUserData {
    const map = jsonObject(json, RECORD);
    return new LoginUserData({
      success: textField(map, 'success', RECORD),
      token: textField(map, 'token', RECORD),
      premium: wholeNumberField(map, 'premium', RECORD),
      premiumEnglishName: textField(map, 'premium_english_name', RECORD),
      premiumHebrewName: textField(map, 'premium_hebrew_name', RECORD),
      premiumUntil: textField(map, 'premium_until', RECORD),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      success: this.success,
      token: this.token,
      premium: this.premium,
      premium_english_name: this.premiumEnglishName,
      premium_hebrew_name: this.premiumHebrewName,
      premium_until: this.premiumUntil,
    };
  }
}
