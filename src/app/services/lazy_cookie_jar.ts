import type { CookieJar } from '#/app/provider/http_client';
import { loadOnce } from '#/platform/load_once';
import type { PersistCookieJar, PersistCookieJarOptions } from './persist_cookie_jar';

/**
 * The jar's code loads with its first use, not with start-up. In the browser
 * build, where the browser keeps the web API's cookies, that is the first
 * sign-out; on Android, the first request.
 */
export class LazyCookieJar implements CookieJar {
  private readonly jar = loadOnce(
    async () => new (await import('./persist_cookie_jar')).PersistCookieJar(this.options),
  );

  constructor(private readonly options: PersistCookieJarOptions) {}

  async saveFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void> {
    return (await this.jar()).saveFromResponse(url, setCookieHeaders);
  }

  async loadForRequest(url: string): ReturnType<PersistCookieJar['loadForRequest']> {
    return (await this.jar()).loadForRequest(url);
  }

  async cookieHeader(url: string): Promise<string> {
    return (await this.jar()).cookieHeader(url);
  }

  async deleteAll(): Promise<void> {
    return (await this.jar()).deleteAll();
  }
}
