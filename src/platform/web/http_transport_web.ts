import { errorDetails } from '../error_text';
import {
  abortFailure,
  type FormRequest,
  type HttpAnswer,
  HttpFailure,
  type HttpTransportPort,
} from '../http_transport';

/**
 * What fetch says, in Chromium, Firefox and Safari, when no answer came at
 * all: the server down, the name unknown, the phone offline. The browser
 * tells them apart for nobody.
 */
const NO_ANSWER = /^(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed)(?: \([^)]*\))?$/;

function failureOf(error: unknown, url: string): HttpFailure {
  if (!(error instanceof Error)) return new HttpFailure(String(error) || null, `POST ${url}: ${String(error)}`);
  const kind = error.name === 'TypeError' && NO_ANSWER.test(error.message) ? 'unreachable' : 'other';
  return new HttpFailure(error.message || null, `POST ${url}: ${errorDetails(error)}`, undefined, kind);
}

/**
 * The browser build: fetch with the browser's own cookie store (credentials
 * included), so the web API's session cookie lives where the browser keeps
 * it and Set-Cookie never reaches the app.
 */
export class WebHttpTransport implements HttpTransportPort {
  readonly platformKeepsCookies = true;

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async postForm(request: FormRequest, _cookie?: string): Promise<HttpAnswer> {
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    try {
      // FormData makes the multipart content type with its boundary itself.
      const response = await this.fetchImpl(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        credentials: 'include',
        signal: request.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, setCookies: [], body: await response.text() };
    } catch (error) {
      throw abortFailure(request, error) ?? failureOf(error, request.url);
    }
  }
}
