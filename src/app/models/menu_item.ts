import { linkEntryJson, readLinkEntry, type LinkEntryFields } from './webview_model';

const RECORD = 'MenuItem';

/** One extra link of the drawer's menu. */
export class MenuItem implements LinkEntryFields {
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

  static fromJson(json: unknown): MenuItem {
    return new MenuItem(readLinkEntry(json, RECORD));
  }

  /** The same entry with another address. */
  withUrl(url: string): MenuItem {
    return new MenuItem({ ...this, url });
  }

  toJson(): Record<string, string | number | null> {
    return linkEntryJson(this);
  }
}
