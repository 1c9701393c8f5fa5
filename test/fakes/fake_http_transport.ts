import { type FormRequest, type HttpAnswer, HttpFailure, type HttpTransportPort } from '#/platform/http_transport';

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  fields: [string, string][];
  cookie: string | undefined;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  setCookies?: string[];
  body?: string;
}

type Script = ScriptedAnswer | { fail: HttpFailure | Error };

/**
 * Records every request and answers from a queue the test fills: an answer
 * (status 200 and an empty body unless given) or a failure to throw. An empty
 * queue is a test mistake and fails loudly.
 */
export class FakeHttpTransport implements HttpTransportPort {
  readonly requests: SentRequest[] = [];
  private readonly script: Script[] = [];
  /** Standing answers by form action, taken before the queue. */
  private readonly standing = new Map<string, Script>();
  /** Actions whose requests wait before they take their answer. */
  private readonly held = new Map<string, Promise<void>>();

  constructor(readonly platformKeepsCookies = false) {}

  answer(...answers: ScriptedAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  /** JSON answers, each as its text. */
  answerJson(...values: unknown[]): this {
    return this.answer(...values.map((value) => ({ body: JSON.stringify(value) })));
  }

  /** Answers every request of this action the same way, whatever else is queued. */
  answerEvery(action: string, answer: ScriptedAnswer | { fail: HttpFailure | Error }): this {
    this.standing.set(action, answer);
    return this;
  }

  fail(error: HttpFailure | Error = new HttpFailure('connection refused', 'POST: connection refused')): this {
    this.script.push({ fail: error });
    return this;
  }

  /**
   * Requests of this action are recorded at once but take their answer only
   * after the returned release, like a slow server; later ones are not held.
   */
  hold(action: string): () => void {
    let release!: () => void;
    this.held.set(action, new Promise((resolve) => (release = resolve)));
    return () => {
      this.held.delete(action);
      release();
    };
  }

  get last(): SentRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('FakeHttpTransport: nothing was sent');
    return request;
  }

  /** The fields of the last request as a plain map. */
  get lastFields(): Record<string, string> {
    return Object.fromEntries(this.last.fields);
  }

  async postForm(request: FormRequest, cookie?: string): Promise<HttpAnswer> {
    this.requests.push({
      url: request.url,
      headers: { ...request.headers },
      fields: request.fields.map(([name, value]) => [name, value]),
      cookie,
    });
    const action = request.fields.find(([name]) => name === 'action')?.[1];
    const held = action !== undefined ? this.held.get(action) : undefined;
    if (held) await held;
    const next = (action !== undefined ? this.standing.get(action) : undefined) ?? this.script.shift();
    if (!next) throw new Error(`FakeHttpTransport: no answer scripted for ${request.url}`);
    if ('fail' in next) throw next.fail;
    return {
      status: next.status ?? 200,
      headers: next.headers ?? {},
      setCookies: next.setCookies ?? [],
      body: next.body ?? '',
    };
  }
}
