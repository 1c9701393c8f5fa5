import { jsonObject, textField, wholeNumberField } from './json_fields';

const RECORD = 'AppConfigModel';

export interface AppConfigFields {
  webApiUrl: string;
  iosDistanceFilter: number;
  androidLocationInterval: number;
  facebookUrl: string;
  moreInfoUrl: string;
  websiteUrl: string;
  rules: string;
}

/** The app configuration document, also cached in the local store. */
export class AppConfigModel implements AppConfigFields {
  readonly webApiUrl: string;
  readonly iosDistanceFilter: number;
  /** Seconds between location reports. */
  readonly androidLocationInterval: number;
  readonly facebookUrl: string;
  readonly moreInfoUrl: string;
  readonly websiteUrl: string;
  readonly rules: string;

  constructor(fields: Partial<AppConfigFields> = {}) {
    this.webApiUrl = fields.webApiUrl ?? '';
    this.iosDistanceFilter = fields.iosDistanceFilter ?? 500;
    this.androidLocationInterval = fields.androidLocationInterval ?? 30;
    this.facebookUrl = fields.facebookUrl ?? '';
    this.moreInfoUrl = fields.moreInfoUrl ?? '';
    this.websiteUrl = fields.websiteUrl ?? '';
    this.rules = fields.rules ?? '';
  }

  static fromJson(json: unknown): AppConfigModel {
    const map = jsonObject(json, RECORD);
    return new AppConfigModel({
      webApiUrl: textField(map, 'web_api_url', RECORD, ''),
      iosDistanceFilter: wholeNumberField(map, 'ios_distance_filter', RECORD, 500),
      androidLocationInterval: wholeNumberField(map, 'android_location_interval', RECORD, 30),
      facebookUrl: textField(map, 'facebook_url', RECORD, ''),
      moreInfoUrl: textField(map, 'more_info_url', RECORD, ''),
      websiteUrl: textField(map, 'website_url', RECORD, ''),
      rules: textField(map, 'rules', RECORD, ''),
    });
  }

  toJson(): Record<string, string | number> {
    return {
      web_api_url: this.webApiUrl,
      ios_distance_filter: this.iosDistanceFilter,
      android_location_interval: this.androidLocationInterval,
      facebook_url: this.facebookUrl,
      more_info_url: this.moreInfoUrl,
      website_url: this.websiteUrl,
      rules: this.rules,
    };
  }
}
