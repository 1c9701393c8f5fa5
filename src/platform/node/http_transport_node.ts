import { errorDetails } from '../error_text';
import {
  abortFailure,
  type FormRequest,
  type HttpAnswer,
  HttpFailure,
  type HttpFailureKind,
  type HttpTransportPort,
} from '../http_transport';

/** A refused connection, a failed or unanswered name lookup, no route: the server was never reached. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']);
const TIMED_OUT = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);

/** The system codes of a cause; trying several addresses gives one per address. */
function codesOf(cause: Error | null): string[] {
  if (!cause) return [];
  const codes = [(cause as { code?: unknown }).code];
  if (cause instanceof AggregateError) codes.push(...cause.errors.map((inner) => (inner as { code?: unknown })?.code));
  return codes.filter((code): code is string => typeof code === 'string');
}

function kindOf(cause: Error | null): HttpFailureKind {
  const codes = codesOf(cause);
  if (codes.length > 0 && codes.every((code) => UNREACHABLE.has(code))) return 'unreachable';
  if (codes.some((code) => TIMED_OUT.has(code))) return 'timeout';
  return 'other';
}

/** fetch says only "fetch failed"; the reason is in the cause. */
function failureOf(error: unknown, url: string): HttpFailure {
  if (!(error instanceof Error)) return new HttpFailure(String(error) || null, `POST ${url}: ${String(error)}`);
  const cause = error.cause instanceof Error ? error.cause : null;
  const reason = cause?.message ? `${error.message}: ${cause.message}` : error.message;
  const details = [`POST ${url}: ${errorDetails(error)}`];
  if (cause) details.push(`Caused by: ${errorDetails(cause)}`);
  return new HttpFailure(reason || null, details.join('\n'), undefined, kindOf(cause));
}

/**
 * Node's fetch: the app's cookie jar supplies the Cookie header and gets every
 * Set-Cookie back. The integration tests use it, and it is the model of the
 * Android transport.
 */
export class NodeHttpTransport implements HttpTransportPort {
  readonly platformKeepsCookies = false;

  async postForm(request: FormRequest, cookie?: string): Promise<HttpAnswer> {
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    const headers: Record<string, string> = { ...request.headers };
    if (cookie) headers.cookie = cookie;
    try {
      const response = await fetch(request.url, { method: 'POST', headers, body: form, signal: request.signal });
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: answerHeaders,
        setCookies: response.headers.getSetCookie(),
        body: await response.text(),
      };
    } catch (error) {
      throw abortFailure(request, error) ?? failureOf(error, request.url);
    }
  }
}
