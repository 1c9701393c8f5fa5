import type { KeyValueStore } from './key_value_store';
import type { CookieStorage } from './persist_cookie_jar';

// The jar itself loads with its first use (lazy_cookie_jar.ts): only its types are named here.
export type { CookieStorage, PersistCookieJarOptions } from './persist_cookie_jar';

/**
 * The cookie jar's entries as text values in the app's key-value container,
 * next to the settings. Each call resolves once the container's file holds
 * the change.
 */
export class GetStorageCookieJar implements CookieStorage {
  constructor(private readonly store: KeyValueStore) {}

  async init(_persistSession: boolean, _ignoreExpires: boolean): Promise<void> {
    // The container is open before any service starts; nothing to prepare.
  }

  async read(key: string): Promise<string | null> {
    const value = this.store.read(key);
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.remove(key);
  }

  async deleteAll(keys: string[]): Promise<void> {
    for (const key of keys) await this.delete(key);
  }
}
