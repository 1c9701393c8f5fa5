import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '#/platform/push_messaging';
import { PUSH_INSTALLATION_FILE, STREAM_IDLE_MS, WebPushMessaging } from '#/platform/web/push_messaging_web';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

/*
 * The adapter's stream over a fetch whose answers and body chunks the test
 * writes, under fake timers: what a network cuts, delays or drops.
 */

const BASE = 'http://channel.test';
const encoder = new TextEncoder();

/** One open stream: the test writes its chunks; an abort errors it, as fetch does. */
class FakeStream {
  readonly body: ReadableStream<Uint8Array>;
  aborted = false;
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  constructor(
    readonly token: string,
    signal: AbortSignal | undefined,
  ) {
    this.body = new ReadableStream({ start: (controller) => void (this.controller = controller) });
    signal?.addEventListener('abort', () => {
      this.aborted = true;
      try {
        this.controller.error(signal.reason);
      } catch {
        // already ended
      }
    });
  }

  send(chunk: string | Uint8Array): void {
    this.controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
  }

  end(): void {
    this.controller.close();
  }
}

/** How a stream request is answered: opened, never answered, refused by the network, or a status. */
type StreamAnswer = 'open' | 'hang' | 'unreachable' | number | ((stream: FakeStream) => void);
type RegisterAnswer = string | number | Promise<string | number>;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** The push channel as fetch sees it. Each answer queue's last entry stays for the requests after it. */
class FakeChannel {
  /** Every request, as "register <offered token or ->", "subscribe <token> <topic>", "stream <token>". */
  readonly calls: string[] = [];
  /** The fake clock at each stream request. */
  readonly attempts: number[] = [];
  readonly streams: FakeStream[] = [];
  readonly signals: AbortSignal[] = [];
  private issued = 0;

  constructor(
    public streamAnswers: StreamAnswer[] = ['open'],
    public registerAnswers: ((offered: string | undefined) => RegisterAnswer)[] = [],
    public subscribeAnswers: number[] = [200],
  ) {}

  /** The channel's own choice: a kept token comes back, a new installation gets the next number. */
  newToken = (offered: string | undefined) => offered ?? `push-${++this.issued}`;

  private next<T>(queue: T[]): T | undefined {
    return queue.length > 1 ? queue.shift() : queue[0];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const signal = init?.signal ?? undefined;
    if (url.pathname === '/push/register') {
      const offered = (JSON.parse(String(init?.body)) as { token?: string }).token;
      this.calls.push(`register ${offered ?? '-'}`);
      const answer = await (this.next(this.registerAnswers) ?? this.newToken)(offered);
      return typeof answer === 'number' ? json(answer, { error: 'refused' }) : json(200, { token: answer });
    }
    if (url.pathname === '/push/subscribe') {
      const { token, topic } = JSON.parse(String(init?.body)) as { token: string; topic: string };
      this.calls.push(`subscribe ${token} ${topic}`);
      const status = this.next(this.subscribeAnswers) ?? 200;
      return status === 200 ? json(200, { success: true }) : json(status, { error: 'Unknown token; register again' });
    }
    const token = url.searchParams.get('token') ?? '';
    this.calls.push(`stream ${token}`);
    this.attempts.push(Date.now());
    if (signal) this.signals.push(signal);
    const answer = this.next(this.streamAnswers) ?? 'open';
    if (answer === 'unreachable') throw new TypeError('fetch failed');
    if (typeof answer === 'number') return json(answer, { error: 'Unknown token; register again' });
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      if (answer === 'hang') return;
      const stream = new FakeStream(token, signal);
      this.streams.push(stream);
      resolve(new Response(stream.body, { status: 200, headers: { 'content-type': 'text/event-stream' } }));
      if (typeof answer === 'function') answer(stream);
    });
  };

  /** The stream the adapter reads now. */
  get stream(): FakeStream {
    return this.streams[this.streams.length - 1];
  }

  /** The gaps between one stream request and the next. */
  get gaps(): number[] {
    return this.attempts.slice(1).map((at, i) => at - this.attempts[i]);
  }
}

/** Lets every pending promise chain run; setImmediate is left real for this. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock in small steps, so that what each timer starts runs at its own time. */
async function advance(ms: number, step = 10): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await settle();
  }
}

const adapters: WebPushMessaging[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(0);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  for (const adapter of adapters.splice(0)) adapter.close();
  vi.useRealTimers();
});

function adapter(channel: FakeChannel, files = new FakeKeyValueFile()) {
  const push = new WebPushMessaging({
    baseUrl: BASE,
    files,
    fetch: channel.fetch,
    page: { visibilityState: () => 'visible', focus: () => {} },
  });
  adapters.push(push);
  const messages: RemoteMessage[] = [];
  const refreshed: string[] = [];
  push.onMessage((message) => void messages.push(message));
  push.onTokenRefresh((token) => void refreshed.push(token));
  return { push, messages, refreshed, files };
}

const kept = (files: FakeKeyValueFile) => JSON.parse(files.files.get(PUSH_INSTALLATION_FILE) ?? 'null');
const frame = (message: unknown) => `event: message\ndata: ${JSON.stringify(message)}\n\n`;

describe('reading the stream', () => {
  const hebrew = { messageId: 'he', notification: { title: 'אזהרת ברד', body: 'ברד כבד צפוי באזור חיפה 🌩️' } };
  const bytes = encoder.encode(frame(hebrew));
  /** The offset of the second byte of a character: a cut there splits it. */
  const inside = (char: string, nth = 0) => {
    const at = Buffer.from(bytes).indexOf(Buffer.from(char), 0) + 1;
    return at + nth;
  };

  it.each<[string, (string | Uint8Array)[], RemoteMessage[]]>([
    [
      'a Hebrew letter whose two bytes come in two chunks',
      [bytes.slice(0, inside('ב')), bytes.slice(inside('ב'))],
      [hebrew],
    ],
    [
      'an emoji whose four bytes come in three chunks',
      [bytes.slice(0, inside('🌩')), bytes.slice(inside('🌩'), inside('🌩', 1)), bytes.slice(inside('🌩', 1))],
      [hebrew],
    ],
    [
      'the CR and LF of one line end in two chunks',
      ['data: {"messageId":\r', '\ndata: "m1"}\r\n\r\n'],
      [{ messageId: 'm1' }],
    ],
    ['CRLF between two data lines', ['data: {"messageId":\r\ndata: "m2"}\r\n\r\n'], [{ messageId: 'm2' }]],
    [
      'a CR that ends an event at the end of a chunk',
      ['data: {"messageId": "m3"}\r\r', '\ndata: {"messageId":\r', '\ndata: "m4"}\r\n\r\n'],
      [{ messageId: 'm3' }, { messageId: 'm4' }],
    ],
  ])('reads %s', async (_case, chunks, expected) => {
    const channel = new FakeChannel();
    const { messages } = adapter(channel);
    await settle();
    for (const chunk of chunks) {
      channel.stream.send(chunk);
      await settle();
    }
    expect(messages).toEqual(expected);
    expect(channel.streams).toHaveLength(1);
  });
});

describe('reconnecting', () => {
  const blip =
    (text = 'retry: 1000\n\n') =>
    (stream: FakeStream) => {
      stream.send(text);
      stream.end();
    };

  it.each<[string, StreamAnswer[], number[]]>([
    ['the channel cannot be reached from the start', ['unreachable'], [1000, 2000, 4000, 8000, 10_000, 10_000]],
    ['the channel is gone after a stream that opened', [blip(), 'unreachable'], [1000, 2000, 4000, 8000, 10_000]],
    ['the channel asked for retry: 3000', [blip('retry: 3000\n\n'), 'unreachable'], [3000, 6000, 10_000, 10_000]],
    ['the channel asked for retry: 250', [blip('retry: 250\n\n'), 503], [250, 500, 1000, 2000, 4000, 8000]],
    [
      'a stream opens between failures',
      ['unreachable', 'unreachable', 'unreachable', blip(), 'unreachable'],
      [1000, 2000, 4000, 1000, 2000, 4000],
    ],
  ])('waits 1 s doubling to 10 s when %s', async (_case, answers, gaps) => {
    const channel = new FakeChannel(answers);
    adapter(channel);
    await advance(gaps.reduce((sum, gap) => sum + gap, 0) + 5);
    expect(channel.gaps).toEqual(gaps);
  });

  it.each([
    ['goes silent after its first words', 0, [0, STREAM_IDLE_MS + 1000]],
    ['hears a keep-alive comment every 15 s', 15_000, [0]],
  ])('a stream that %s is dropped and reopened past its idle limit, and only then', async (_case, every, attempts) => {
    const channel = new FakeChannel();
    adapter(channel);
    await settle();
    const first = channel.stream;
    first.send('retry: 1000\n\n');
    const talk = every ? setInterval(() => first.send(': keep-alive\n\n'), every) : undefined;
    await advance(STREAM_IDLE_MS - 10, 100);
    expect([channel.attempts, first.aborted]).toEqual([[0], false]);
    await advance(5_000, 100);
    clearInterval(talk);
    expect(channel.attempts).toEqual(attempts);
    expect(first.aborted).toBe(attempts.length > 1);
  });

  it('gives up an opening that never answers after 10 s, and tries again', async () => {
    const channel = new FakeChannel(['hang', 'open']);
    const { messages } = adapter(channel);
    await advance(9_990, 100);
    expect(channel.attempts).toEqual([0]);
    await advance(1_100, 100);
    expect(channel.attempts).toEqual([0, 11_000]);
    expect(channel.signals[0].aborted).toBe(true);
    channel.stream.send(frame({ messageId: 'after' }));
    await settle();
    expect(messages).toEqual([{ messageId: 'after' }]);
  });
});

describe('a channel that forgot the installation', () => {
  it('answers the stream with 404: one new registration, a token refresh, the kept topics joined again', async () => {
    const files = new FakeKeyValueFile([
      [PUSH_INSTALLATION_FILE, JSON.stringify({ token: 'push-old', topics: ['users'] })],
    ]);
    const channel = new FakeChannel([404, 'open']);
    const { refreshed, push } = adapter(channel, files);
    await advance(5000);
    expect(channel.calls).toEqual([
      'register push-old',
      'stream push-old',
      'register -',
      'stream push-1',
      'subscribe push-1 users',
    ]);
    expect(refreshed).toEqual(['push-1']);
    expect(kept(files)).toEqual({ token: 'push-1', topics: ['users'] });
    expect(await push.getToken()).toBe('push-1');
  });

  it('turns 404s of the stream and of two subscriptions at once into one registration', async () => {
    let letRegister!: () => void;
    const held = new Promise<void>((resolve) => (letRegister = resolve));
    const channel = new FakeChannel(
      [404, 'open'],
      [() => 'push-1', async () => (await held, 'push-2')],
      [404, 404, 200],
    );
    const { push, refreshed, files } = adapter(channel);
    const subscribed = [push.subscribeToTopic('users'), push.subscribeToTopic('alerts')];
    await settle();
    // The stream and both subscriptions have heard 404 while the new registration is under way.
    expect(channel.calls.filter((call) => call !== 'register -').sort()).toEqual([
      'stream push-1',
      'subscribe push-1 alerts',
      'subscribe push-1 users',
    ]);
    letRegister();
    await advance(5000);
    await expect(Promise.all(subscribed)).resolves.toEqual([undefined, undefined]);
    expect(channel.calls.filter((call) => call.startsWith('register'))).toEqual(['register -', 'register -']);
    expect(refreshed).toEqual(['push-1', 'push-2']);
    expect(channel.calls).toEqual(expect.arrayContaining(['subscribe push-2 users', 'subscribe push-2 alerts']));
    expect(kept(files)).toEqual({ token: 'push-2', topics: expect.arrayContaining(['users', 'alerts']) });
    expect(channel.stream.token).toBe('push-2');
  });

  it.each<[string, number[], RegExp | null, string[], string[]]>([
    ['is asked again after the new registration', [404, 200], null, ['register -', 'register -'], ['users']],
    ['is refused again with 404', [404, 404], /HTTP 404/, ['register -', 'register -'], []],
    ['is refused for another reason', [500], /HTTP 500/, ['register -'], []],
  ])(
    'a subscription refused %s: the caller sees how it ended',
    async (_case, answers, error, registrations, topics) => {
      const channel = new FakeChannel(['hang'], [], answers);
      const { push, files } = adapter(channel);
      const subscribed = push.subscribeToTopic('users');
      const outcome = error ? expect(subscribed).rejects.toThrow(error) : expect(subscribed).resolves.toBeUndefined();
      await settle();
      await outcome;
      expect(channel.calls.filter((call) => call.startsWith('register'))).toEqual(registrations);
      expect(kept(files).topics).toEqual(topics);
    },
  );

  it('moves a stream still open on the old token to the new one when a subscription hears 404', async () => {
    const channel = new FakeChannel(['open'], [], [404, 200]);
    const { push, refreshed } = adapter(channel);
    await settle();
    const old = channel.stream;
    await push.subscribeToTopic('users');
    await advance(1500);
    expect(old.aborted).toBe(true);
    expect(channel.stream.token).toBe('push-2');
    expect(refreshed).toEqual(['push-1', 'push-2']);
  });

  it('replaces a kept token that the registration refuses with 404', async () => {
    const files = new FakeKeyValueFile([[PUSH_INSTALLATION_FILE, JSON.stringify({ token: 'push-old', topics: [] })]]);
    const channel = new FakeChannel(['open'], [(offered) => (offered ? 404 : 'push-new')]);
    const { push, refreshed } = adapter(channel, files);
    expect(await push.getToken()).toBe('push-new');
    expect(channel.calls.slice(0, 2)).toEqual(['register push-old', 'register -']);
    expect(refreshed).toEqual(['push-new']);
    expect(kept(files)).toEqual({ token: 'push-new', topics: [] });
  });
});

describe('topics', () => {
  it('are kept in the file and joined again on every stream opening, and after a reload', async () => {
    const channel = new FakeChannel([(stream) => stream.end(), 'open']);
    const first = adapter(channel);
    await first.push.subscribeToTopic('users');
    expect(kept(first.files)).toEqual({ token: 'push-1', topics: ['users'] });
    await advance(1500);
    expect(channel.calls.filter((call) => call === 'stream push-1')).toHaveLength(2);
    expect(channel.calls.slice(channel.calls.lastIndexOf('stream push-1'))).toContain('subscribe push-1 users');
    first.push.close();

    // The page loads again: the app asks for its token, never to join again (it remembers it did).
    const reloaded = new FakeChannel();
    const second = adapter(reloaded, first.files.reboot());
    expect(await second.push.getToken()).toBe('push-1');
    await settle();
    expect(reloaded.calls).toEqual(['register push-1', 'stream push-1', 'subscribe push-1 users']);
    expect(second.refreshed).toEqual([]);
  });
});
