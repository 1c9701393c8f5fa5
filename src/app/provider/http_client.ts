import { logSuccess } from '#/app/data/app_logger';
import { tr } from '#/app/data/custom_extensions';
import { errorDetails, errorText } from '#/app/data/error_text';
import { type HttpAnswer, HttpFailure, type HttpTransportPort } from '#/platform/http_transport';
import { withinTimeLimit } from '#/platform/time_limit';

/** What the client and sign-out need of a cookie jar; the services' jar is one. */
export interface CookieJar {
  saveFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void>;
  cookieHeader(url: string): Promise<string>;
  deleteAll(): Promise<void>;
}

export interface HttpClientOptions {
  /** Sent with every request. */
  headers: Readonly<Record<string, string>>;
  cookieJar: CookieJar;
  transport: HttpTransportPort;
}

const BODY_EXCERPT = 500;

/**
 * The platform's own words for a server it never reached ("Failed to fetch",
 * "ECONNREFUSED", "Unable to resolve host") or for its own time limit are
 * not for the user: they get the app's texts, and the words stay in the details.
 */
function inAppWords(failure: HttpFailure): HttpFailure {
  const text =
    failure.kind === 'unreachable' ? tr('noInternetError') : failure.kind === 'timeout' ? tr('timeoutError') : null;
  if (text === null || text === failure.reason) return failure;
  return new HttpFailure(text, failure.details, failure.status, failure.kind);
}

/** The time limit of one web API exchange, from sending the form to the last byte of the answer. */
export const WEB_API_TIMEOUT_MS = 20_000;

/**
 * Sends the web API's forms: the default headers on every request, the jar's
 * cookies before and the answer's cookies after, and a failure for a status
 * outside 200-299 or an exchange that outlasts `WEB_API_TIMEOUT_MS`. Where
 * the platform keeps cookies itself (a browser) the jar is left alone.
 */
export class HttpClient {
  readonly headers: Readonly<Record<string, string>>;
  readonly cookieJar: CookieJar;
  readonly transport: HttpTransportPort;

  constructor(options: HttpClientOptions) {
    this.headers = options.headers;
    this.cookieJar = options.cookieJar;
    this.transport = options.transport;
  }

  /** Rejects with `HttpFailure` only. */
  async postForm(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpAnswer> {
    try {
      new URL(url);
    } catch {
      throw new HttpFailure(`No valid address for the request: "${url}"`, `POST "${url}": not an absolute address`);
    }
    const handleCookies = !this.transport.platformKeepsCookies;
    const cookie = handleCookies ? await this.attachedCookies(url) : undefined;

    let answer: HttpAnswer;
    const controller = new AbortController();
    // Whatever the transport does with the signal, the caller stops waiting when the time is up.
    const timedOut = () => {
      const failure = new HttpFailure(
        tr('timeoutError'),
        `POST ${url}: no answer within ${WEB_API_TIMEOUT_MS} ms`,
        undefined,
        'timeout',
      );
      controller.abort(failure);
      return failure;
    };
    try {
      const request = {
        url,
        headers: { ...this.headers },
        fields,
        timeoutMs: WEB_API_TIMEOUT_MS,
        signal: controller.signal,
      };
      answer = await withinTimeLimit(this.transport.postForm(request, cookie), timedOut, WEB_API_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof HttpFailure) throw inAppWords(error);
      throw new HttpFailure(errorText(error) || null, `POST ${url}: ${errorDetails(error)}`);
    }

    // Cookies count whatever the status: a server may clear the session along with an error.
    if (handleCookies && answer.setCookies.length > 0) {
      try {
        await this.cookieJar.saveFromResponse(url, answer.setCookies);
      } catch (error) {
        // The jar has them in memory; the next write of the store tries the file again.
        logSuccess(`CookieSaveError : ${errorText(error)}`);
      }
    }

    if (answer.status < 200 || answer.status > 299) {
      const excerpt = answer.body.length > BODY_EXCERPT ? `${answer.body.slice(0, BODY_EXCERPT)}…` : answer.body;
      throw new HttpFailure(
        `The server answered with status ${answer.status}`,
        `POST ${url} answered ${answer.status}; body: ${excerpt}`,
        answer.status,
      );
    }
    return answer;
  }

  private async attachedCookies(url: string): Promise<string | undefined> {
    try {
      const header = await this.cookieJar.cookieHeader(url);
      return header === '' ? undefined : header;
    } catch (error) {
      throw new HttpFailure(`Could not read the cookies: ${errorText(error)}`, `POST ${url}: ${errorDetails(error)}`);
    }
  }
}
