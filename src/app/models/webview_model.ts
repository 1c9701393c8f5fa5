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

/** What an entry knows beyond its five fields; kept out of the fields and the JSON. */
export interface LinkEntryOrigin {
  /** The stand-in for an entry of the list that could not be read. */
  unreadable?: boolean;
}

/** The fields and JSON form both list records share; the records stay two types. */
export abstract class LinkEntry implements LinkEntryFields {
  readonly name: string;
  readonly nameEnglish: string;
  readonly url: string;
  readonly order: number;
  readonly icon: number | null;
  // Private, so copies of the fields ({ ...entry }) and the JSON stay the five fields.
  readonly #unreadable: boolean;

  constructor(fields: Partial<LinkEntryFields> = {}, origin: LinkEntryOrigin = {}) {
    this.name = fields.name ?? '';
    this.nameEnglish = fields.nameEnglish ?? '';
    this.url = fields.url ?? '';
    this.order = fields.order ?? 0;
    this.icon = fields.icon ?? null;
    this.#unreadable = origin.unreadable ?? false;
  }

  /** True for the "error" entry that stands in for one that could not be read. */
  get unreadable(): boolean {
    return this.#unreadable;
  }

  toJson(): Record<string, string | number | null> {
    return linkEntryJson(this);
  }
}

const RECORD = 'WebViewModel';

/** One page the dashboard can show. */
export class WebViewModel extends LinkEntry {
  readonly #listUrl: string;

  /** `listUrl`: the address as the list gives it; the entry's own address when not given. */
  constructor(fields: Partial<LinkEntryFields> = {}, origin: LinkEntryOrigin & { listUrl?: string } = {}) {
    super(fields, origin);
    this.#listUrl = origin.listUrl ?? this.url;
  }

  static fromJson(json: unknown): WebViewModel {
    return new WebViewModel(readLinkEntry(json, RECORD));
  }

  /**
   * The address as the list gives it, placeholders unfilled: what may be
   * stored, since the filled one carries the session token.
   */
  get listUrl(): string {
    return this.#listUrl;
  }

  /** The same entry with another address; the list's address stays. */
  withUrl(url: string): WebViewModel {
    return new WebViewModel({ ...this, url }, { unreadable: this.unreadable, listUrl: this.#listUrl });
  }
}
