import { errorText } from './error_text';

/** A multipart form POST: text parts in order, with the given headers. */
export interface FormRequest {
  url: string;
  headers: Record<string, string>;
  fields: ReadonlyArray<readonly [string, string]>;
  /** The time limit of the whole exchange in milliseconds, for transports that can set one themselves. */
  timeoutMs?: number;
  /** Aborts the exchange when it fires (the time limit has passed). */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Every Set-Cookie header of the answer, in order (empty where the platform hides them). */
  setCookies: string[];
  body: string;
}

/**
 * What went wrong, as far as the app words it: the server could not be reached
 * at all (a refused connection, a failed name lookup, no route), the time ran
 * out, or anything else.
 */
export type HttpFailureKind = 'unreachable' | 'timeout' | 'other';

/**
 * A failure of the transport: no connection, a refused address, a status
 * outside 200-299. `message` is null when the transport has nothing to say.
 */
export class HttpFailure extends Error {
  constructor(
    readonly reason: string | null,
    readonly details: string,
    readonly status?: number,
    readonly kind: HttpFailureKind = 'other',
  ) {
    super(reason ?? '');
    this.name = 'HttpFailure';
  }
}

/** What a transport rejects with once the request's signal has fired: the signal's own failure, if it carries one. */
export function abortFailure(request: FormRequest, error: unknown): HttpFailure | null {
  const signal = request.signal;
  if (!signal?.aborted) return null;
  if (signal.reason instanceof HttpFailure) return signal.reason;
  const text = errorText(error);
  return new HttpFailure(text || null, `POST ${request.url}: aborted: ${text}`);
}

export interface HttpTransportPort {
  /**
   * True where the platform keeps cookies itself (a browser): the app then
   * neither attaches nor reads them.
   */
  readonly platformKeepsCookies: boolean;
  /**
   * Sends the form; rejects with `HttpFailure`, and at once when `request.signal`
   * fires. `cookie` is the Cookie header to send, if any.
   */
  postForm(request: FormRequest, cookie?: string): Promise<HttpAnswer>;
}
