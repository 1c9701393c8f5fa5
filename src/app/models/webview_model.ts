import { jsonObject, textField, wholeNumberField, type JsonObject } from './json_fields';

/** The five fields of an entry of the page list or the menu list. */
export interface LinkEntryFields {
  /** Shown when the app is in Hebrew. */
  name: string;
  /** Shown otherwise. */
  nameEnglish: string;
  /** May hold "{UID}", "{TOKEN}" (and in the menu "{LANG}") until the service fills them in. */
  url: string;
  /** Ascending position in the list. */
  order: number;
  /** A Material Icons code point, or null for the caller's default. */
  icon: number | null;
}

/** Reads one entry map; shared by both list records, which are otherwise kept apart. */
export function readLinkEntry(json: unknown, record: string): LinkEntryFields {
  const map: JsonObject = jsonObject(json, record);
  return {
    name: textField(map, 'name', record, ''),
    nameEnglish: textField(map, 'name_english', record, ''),
    url: textField(map, 'url', record, ''),
    order: wholeNumberField(map, 'order', record, 0),
    icon: wholeNumberField(map, 'icon', record),
  };
}

export function linkEntryJson(entry: LinkEntryFields): Record<string, string | number | null> {
  return { name: entry.name, name_english: entry.nameEnglish, url: entry.url, order: entry.order, icon: entry.icon };
}

/** The fields and JSON form both list records share; the records stay two types. */
export abstract class LinkEntry implements LinkEntryFields {
  readonly name: string;
  readonly nameEnglish: string;
  readonly url: string;
  readonly order: number;
  readonly icon: number | null;

  constructor(fields: Partial<LinkEntryFields> = {}) {
    this.name = fields.name ?? '';
    this.nameEnglish = fields.nameEnglish ?? '';
    this.url = fields.url ?? '';
    this.order = fields.order ?? 0;
    this.icon = fields.icon ?? null;
  }

  toJson(): Record<string, string | number | null> {
    return linkEntryJson(this);
  }
}

const RECORD = 'WebViewModel';

/** One page the dashboard can show. */
export class WebViewModel extends LinkEntry {
  static fromJson(json: unknown): WebViewModel {
    return new WebViewModel(readLinkEntry(json, RECORD));
  }

  /** The same entry with another address. */
  withUrl(url: string): WebViewModel {
    return new WebViewModel({ ...this, url });
  }
}
