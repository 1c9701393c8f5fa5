import { LinkEntry, readLinkEntry } from './webview_model';

const RECORD = 'MenuItem';

/** One extra link of the drawer's menu. */
export class MenuItem extends LinkEntry {
  static fromJson(json: unknown): MenuItem {
    return new MenuItem(readLinkEntry(json, RECORD));
  }

  /** The same entry with another address. */
  withUrl(url: string): MenuItem {
    return new MenuItem({ ...this, url }, { unreadable: this.unreadable });
  }
}
