import type { HttpOptions, HttpResponse } from '@capacitor/core';

export interface ServerAnswer {
  status?: number;
  /** As the server sends them; the native layer keeps the names' case. */
  headers?: Record<string, string>;
  body: string;
}

/** The native layer reads the body line by line and joins the lines with "\n"; the last line ending is lost. */
function readStreamAsString(body: string): string {
  const lines = body.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** The native layer's JSON reading: a JSON string loses its quotes but keeps its escapes; what is not JSON stays text. */
function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // neither an object nor an array: the text itself
  }
  return input;
}

function contentTypeOf(headers: Record<string, string>): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
}

/** What the native side puts in "data" for this answer and the asked response type. */
function readData(answer: Required<ServerAnswer>, responseType: HttpOptions['responseType']): unknown {
  const contentType = contentTypeOf(answer.headers);
  const text = readStreamAsString(answer.body);
  if (answer.status >= 400) {
    const json =
      contentType !== undefined &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
    return json ? parseJson(text) : text;
  }
  // A JSON content type wins over the asked response type.
  if (contentType?.includes('application/json')) return parseJson(text);
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return Buffer.from(answer.body).toString('base64');
    case 'json':
      return parseJson(text);
    default:
      return text;
  }
}

/**
 * CapacitorHttp as the Android plugin behaves: it decodes the answer itself
 * when the content type says JSON, whatever `responseType` asks, and the
 * result crosses the bridge as JSON. Answers come from a queue; "hang" is a
 * server that accepts and never answers.
 */
export class FakeCapacitorHttp {
  readonly calls: HttpOptions[] = [];
  private readonly queue: (ServerAnswer | 'hang' | Error)[] = [];

  answer(...answers: (ServerAnswer | 'hang' | Error)[]): this {
    this.queue.push(...answers);
    return this;
  }

  async post(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (next === undefined) throw new Error(`FakeCapacitorHttp: no answer queued for ${options.url}`);
    if (next === 'hang') return new Promise<never>(() => undefined);
    if (next instanceof Error) throw next;
    const answer = { status: 200, headers: {}, ...next };
    const response = {
      status: answer.status,
      headers: answer.headers,
      url: options.url,
      data: readData(answer, options.responseType),
    };
    return JSON.parse(JSON.stringify(response)) as HttpResponse;
  }
}
