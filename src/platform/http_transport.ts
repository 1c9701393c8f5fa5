/** A multipart form POST: text parts in order, with the given headers. */
export interface FormRequest {
  url: string;
  headers: Record<string, string>;
  fields: ReadonlyArray<readonly [string, string]>;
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
 * A failure of the transport: no connection, a refused address, a status
 * outside 200-299. `message` is null when the transport has nothing to say.
 */
export class HttpFailure extends Error {
  constructor(
    readonly reason: string | null,
    readonly details: string,
    readonly status?: number,
  ) {
    super(reason ?? '');
    this.name = 'HttpFailure';
  }
}

export interface HttpTransportPort {
  /**
   * True where the platform keeps cookies itself (a browser): the app then
   * neither attaches nor reads them.
   */
  readonly platformKeepsCookies: boolean;
  /** Sends the form; rejects with `HttpFailure`. `cookie` is the Cookie header to send, if any. */
  postForm(request: FormRequest, cookie?: string): Promise<HttpAnswer>;
}
