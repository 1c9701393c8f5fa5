import { jsonObject, textField } from './json_fields';

const RECORD = 'LocalUser';

export interface LocalUserFields {
  city: string;
  area: string;
  deviceToken: string;
}

/** The user's own document in Firestore, as far as the app reads it. */
export class LocalUser implements LocalUserFields {
  /** The home city as typed or chosen. */
  readonly city: string;
  /** The web API's identifier of the warning area. */
  readonly area: string;
  /** Read along; the app does not use it. */
  readonly deviceToken: string;

  constructor(fields: Partial<LocalUserFields> = {}) {
    this.city = fields.city ?? '';
    this.area = fields.area ?? '';
    this.deviceToken = fields.deviceToken ?? '';
  }

  static fromJson(json: unknown): LocalUser {
    const map = jsonObject(json, RECORD);
    return new LocalUser({
      city: textField(map, 'city', RECORD, ''),
      area: textField(map, 'area', RECORD, ''),
      deviceToken: textField(map, 'deviceToken', RECORD, ''),
    });
  }

  toJson(): Record<string, string> {
    return { city: this.city, area: this.area, deviceToken: this.deviceToken };
  }
}
