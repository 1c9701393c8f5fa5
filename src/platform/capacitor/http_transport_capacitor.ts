import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { errorDetails, errorText } from '../error_text';
import {
  abortFailure,
  type FormRequest,
  type HttpAnswer,
  HttpFailure,
  type HttpFailureKind,
  type HttpTransportPort,
} from '../http_transport';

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

/**
 * Whether the plugin decoded the answer itself: it does so for a JSON content
 * type whatever `responseType` asks (on error statuses also for JSON:API).
 */
function decodedByPlugin(status: number, contentType: string): boolean {
  if (contentType.includes('application/json')) return true;
  return status >= 400 && contentType.includes('application/vnd.api+json');
}

/**
 * The plugin gives a JSON string answer as its content between the quotes,
 * escapes and all; putting the quotes back gives the text the server sent.
 * Text that was not JSON comes back as it was, and stays so.
 */
function quotedAgain(data: string): string {
  // A warning page is never a JSON string: keep it as it is, so the app sees it fail.
  if (data === '' || data.startsWith('<br')) return data;
  const quoted = `"${data}"`;
  try {
    return typeof JSON.parse(quoted) === 'string' ? quoted : data;
  } catch {
    return data;
  }
}

/** The answer as the text the server sent, also where the plugin has already decoded it. */
function bodyText(data: unknown, status: number, contentType: string): string {
  if (!decodedByPlugin(status, contentType)) {
    if (data === null || data === undefined) return '';
    return typeof data === 'string' ? data : JSON.stringify(data);
  }
  if (data === null || data === undefined) return 'null';
  return typeof data === 'string' ? quotedAgain(data) : JSON.stringify(data);
}

/**
 * The plugin rejects with Java's message and the exception's class name as
 * `code`. These classes mean the server was never reached: a refused
 * connection, a failed name lookup, no route.
 */
const UNREACHABLE = new Set(['ConnectException', 'UnknownHostException', 'NoRouteToHostException']);
const TIMED_OUT = new Set(['SocketTimeoutException']);
/** The same, for a rejection that carries no class name: the system's words inside Java's message. */
const UNREACHABLE_WORDS = /\b(?:ECONNREFUSED|ENETUNREACH|EHOSTUNREACH)\b|^Unable to resolve host\b/;

function codeOf(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function kindOf(error: unknown): HttpFailureKind {
  const code = codeOf(error);
  if (UNREACHABLE.has(code)) return 'unreachable';
  if (TIMED_OUT.has(code)) return 'timeout';
  if (code !== '') return 'other';
  return UNREACHABLE_WORDS.test(errorText(error)) ? 'unreachable' : 'other';
}

/** The part of the plugin this transport uses. */
export type CapacitorHttpPlugin = Pick<typeof CapacitorHttp, 'post'>;

/**
 * The Android build: the native HTTP layer, with the app's cookie jar
 * supplying the Cookie header (CapacitorCookies stays off, so the WebView's
 * cookie store does not add its own).
 */
export class CapacitorHttpTransport implements HttpTransportPort {
  readonly platformKeepsCookies = false;

  constructor(private readonly http: CapacitorHttpPlugin = CapacitorHttp) {}

  async postForm(request: FormRequest, cookie?: string): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...request.headers, 'Content-Type': 'multipart/form-data' };
    if (cookie) headers.Cookie = cookie;
    const options: HttpOptions = {
      url: request.url,
      headers,
      // The native side writes one text part per entry, in this order, with its own boundary.
      data: request.fields.map(([key, value]) => ({ key, value, type: 'string' })),
      dataType: 'formData',
      responseType: 'text',
    };
    // The native layer knows only per-phase limits; the signal ends the wait for the whole exchange.
    if (request.timeoutMs !== undefined) {
      options.connectTimeout = request.timeoutMs;
      options.readTimeout = request.timeoutMs;
    }
    let response: HttpResponse;
    try {
      response = await untilAborted(this.http.post(options), request.signal);
    } catch (error) {
      const aborted = abortFailure(request, error);
      if (aborted) throw aborted;
      const message = errorText(error);
      const details = errorDetails(error);
      const code = codeOf(error);
      const where = code === '' ? `POST ${request.url}` : `POST ${request.url} (${code})`;
      throw new HttpFailure(message || null, `${where}: ${details}`, undefined, kindOf(error));
    }
    const answer = answerHeaders(response);
    return {
      status: response.status,
      ...answer,
      body: bodyText(response.data, response.status, answer.headers['content-type'] ?? ''),
    };
  }
}

/** The plugin cannot cancel a request; the app stops waiting for it instead. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    // The client aborts with its own failure; anything else still rejects with an Error.
    const onAbort = () => reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
