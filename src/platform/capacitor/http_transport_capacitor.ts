import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { type FormRequest, type HttpAnswer, HttpFailure, type HttpTransportPort } from '../http_transport';

/** A cookie starts with its name and "=": an Expires date's ", 21 Oct" does not. */
const NEXT_COOKIE = /,\s*(?=[^\s;,="]+=)/;

/**
 * Set-Cookie headers as Android's HTTP layer gives them: several in one value
 * joined with ", " (or on lines of their own), or only the last one in some
 * releases. Splits only where a new cookie begins.
 */
export function splitSetCookieHeader(value: string): string[] {
  return value
    .split(/\r?\n/)
    .flatMap((line) => line.split(NEXT_COOKIE))
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function answerHeaders(response: HttpResponse): { headers: Record<string, string>; setCookies: string[] } {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    const lower = name.toLowerCase();
    const text = String(value);
    headers[lower] = headers[lower] === undefined ? text : `${headers[lower]}, ${text}`;
    if (lower === 'set-cookie') setCookies.push(...splitSetCookieHeader(text));
  }
  return { headers, setCookies };
}

function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  // The plugin decodes a JSON answer itself; give the app the text it would have seen.
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * The Android build: the native HTTP layer, with the app's cookie jar
 * supplying the Cookie header (CapacitorCookies stays off, so the WebView's
 * cookie store does not add its own).
 */
export class CapacitorHttpTransport implements HttpTransportPort {
  readonly platformKeepsCookies = false;

  async postForm(request: FormRequest, cookie?: string): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...request.headers, 'Content-Type': 'multipart/form-data' };
    if (cookie) headers.Cookie = cookie;
    let response: HttpResponse;
    try {
      response = await CapacitorHttp.post({
        url: request.url,
        headers,
        // The native side writes one text part per entry, in this order, with its own boundary.
        data: request.fields.map(([key, value]) => ({ key, value, type: 'string' })),
        dataType: 'formData',
        responseType: 'text',
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const details = error instanceof Error ? (error.stack ?? `${error.name}: ${message}`) : message;
      throw new HttpFailure(message || null, `POST ${request.url}: ${details}`);
    }
    return { status: response.status, ...answerHeaders(response), body: bodyText(response.data) };
  }
}
