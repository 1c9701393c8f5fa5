import type { KeyValueFilePort } from '../key_value_file';

/** The localStorage item that holds the browser build's "file" `name`. */
export function webFileKey(name: string): string {
  return `skyvane.file.${name}`;
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: string; code?: number };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/**
 * Files as localStorage items. setItem replaces an item whole, so a rename
 * (copy, then remove the source) never leaves a half-written target.
 */
export class WebKeyValueFile implements KeyValueFilePort {
  constructor(private readonly storage?: Storage) {}

  private get items(): Storage {
    return this.storage ?? globalThis.localStorage;
  }

  private put(name: string, text: string): void {
    try {
      this.items.setItem(webFileKey(name), text);
    } catch (error) {
      if (isQuotaError(error)) {
        throw new Error(`Browser storage is full: could not write ${name} (${text.length} characters)`, {
          cause: error,
        });
      }
      throw error;
    }
  }

  async read(name: string): Promise<string | null> {
    return this.items.getItem(webFileKey(name));
  }

  async write(name: string, text: string): Promise<void> {
    this.put(name, text);
  }

  async rename(from: string, to: string): Promise<void> {
    const text = this.items.getItem(webFileKey(from));
    if (text === null) throw new Error(`Cannot rename ${from}: no such file`);
    this.put(to, text);
    this.items.removeItem(webFileKey(from));
  }

  async remove(name: string): Promise<void> {
    this.items.removeItem(webFileKey(name));
  }
}
