import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeServer, listen } from '../../../devserver/http_util';
import { startWebApiStandin, type WebApiStandin } from '../../../devserver/webapi_standin';
import type { RemoteMessage } from '#/platform/push_messaging';
import {
  PUSH_INSTALLATION_FILE,
  SseParser,
  WebPushMessaging,
  type PushNotificationLike,
  type PushPageEnvironment,
  type SseEvent,
  type WebPushMessagingOptions,
} from '#/platform/web/push_messaging_web';
import { utf8Length } from '#/platform/notification_text';
import { FakeKeyValueFile } from '../../fakes/fake_key_value_file';

const KEY = 'test-key-000000000000001';
let api: WebApiStandin;

beforeAll(async () => {
  api = await startWebApiStandin({ port: 0, apiKey: KEY });
});
afterAll(() => api?.stop());
beforeEach(() => {
  api.state.reset();
  api.push.reset();
  // The adapter says why it reconnects; that is expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const adapters: WebPushMessaging[] = [];
afterEach(() => {
  for (const adapter of adapters.splice(0)) adapter.close();
});

/** A page whose visibility a test sets, with a Notification constructor that records what it shows. */
function fakePage(visibility: DocumentVisibilityState = 'visible', permission: NotificationPermission = 'granted') {
  const shown: { title: string; options: NotificationOptions | undefined; closed: boolean; click(): void }[] = [];
  class FakeNotification implements PushNotificationLike {
    static permission = permission;
    onclick: ((event: Event) => void) | null = null;
    private readonly record;
    constructor(title: string, options?: NotificationOptions) {
      this.record = { title, options, closed: false, click: () => this.onclick?.(new Event('click')) };
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  }
  const page: { visibility: DocumentVisibilityState; focused: number; shown: typeof shown; env: PushPageEnvironment } =
    {
      visibility,
      focused: 0,
      shown,
      env: {
        visibilityState: () => page.visibility,
        focus: () => void page.focused++,
        Notification: FakeNotification,
      },
    };
  return page;
}

function adapter(options: WebPushMessagingOptions = {}): WebPushMessaging {
  const made = new WebPushMessaging({
    baseUrl: api.url,
    files: new FakeKeyValueFile(),
    page: fakePage().env,
    ...options,
  });
  adapters.push(made);
  return made;
}

async function action(fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return (await fetch(api.apiUrl, { method: 'POST', headers: { api_key: KEY, custom: KEY }, body: form })).json();
}

async function warn(warning: Record<string, unknown>, base = api.url) {
  const res = await fetch(`${base}/__admin/warnings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(warning),
  });
  return res.json() as Promise<{ delivered: number }>;
}

/** Registers the adapter's installation for `uid` and waits until its stream is open. */
async function connect(push: WebPushMessaging, uid = 'u1', standin = api) {
  const token = (await push.getToken())!;
  await action({ action: 'add_device_token', uid, device_id: `device-${uid}`, token });
  await vi.waitFor(() => expect(standin.push.connected).toBe(1), { timeout: 3000 });
  return token;
}

/** A message listener's calls, and a way to wait for them. */
function collector() {
  const got: RemoteMessage[] = [];
  return {
    got,
    listener: (message: RemoteMessage) => void got.push(message),
    count: (n: number) => vi.waitFor(() => expect(got).toHaveLength(n), { timeout: 3000 }),
  };
}

/** A channel that says what a test tells it to, for what the stand-in never sends. */
async function scriptedChannel(
  stream: (res: ServerResponse) => void | Promise<void>,
  register?: (req: IncomingMessage, res: ServerResponse) => void,
) {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`);
    if (register && req.url === '/push/register') return register(req, res);
    if (req.url === '/push/register') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ token: 'push-scripted' }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    void stream(res);
  });
  const port = await listen(server, 0, 'a free port');
  return { url: `http://127.0.0.1:${port}`, requests, stop: () => closeServer(server) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the installation token', () => {
  it('is kept in its own file, so a second adapter over the same files gets the same one without a refresh', async () => {
    const files = new FakeKeyValueFile();
    const first = adapter({ files });
    const refreshed: string[] = [];
    first.onTokenRefresh((token) => refreshed.push(token));
    const token = await first.getToken();
    expect(token).toMatch(/^push-[0-9a-f]{32}$/);
    expect(JSON.parse(files.files.get(PUSH_INSTALLATION_FILE)!)).toEqual({ token, topics: [] });
    expect(refreshed).toEqual([token]);
    first.close();

    const second = adapter({ files });
    const again: string[] = [];
    second.onTokenRefresh((t) => again.push(t));
    expect(await second.getToken()).toBe(token);
    expect(await second.getToken()).toBe(token);
    expect(again).toEqual([]);
    expect(files.operations.filter((op) => op.op === 'write')).toHaveLength(1);
  });

  it.each([
    ['a token the channel never issued', JSON.stringify({ token: `push-${'0'.repeat(32)}` })],
    ['a torn file', '{"tok'],
    ['a file of another shape', '["push-x"]'],
  ])('replaces %s, keeps the new one and announces it', async (_case, text) => {
    const files = new FakeKeyValueFile([[PUSH_INSTALLATION_FILE, text]]);
    const push = adapter({ files });
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const token = await push.getToken();
    expect(token).toMatch(/^push-[0-9a-f]{32}$/);
    expect(refreshed).toEqual([token]);
    expect(JSON.parse(files.files.get(PUSH_INSTALLATION_FILE)!)).toEqual({ token, topics: [] });
  });

  it('is still handed out when the file cannot be written', async () => {
    const files = new FakeKeyValueFile();
    files.failNext('write');
    expect(await adapter({ files }).getToken()).toMatch(/^push-/);
  });
});

describe('delivery', () => {
  it('hands a message to the screens while the page is visible, and shows nothing', async () => {
    const page = fakePage('visible');
    const push = adapter({ page: page.env });
    const screens = collector();
    const background = vi.fn();
    push.onMessage(screens.listener);
    push.setBackgroundMessageHandler(background);
    await connect(push);
    expect(await warn({ uid: 'u1', title: 'Hail', body: 'Big hail', image: 'https://example.com/h.png' })).toEqual({
      delivered: 1,
      queued: 0,
    });
    await screens.count(1);
    expect(screens.got[0]).toMatchObject({
      from: '000000000000',
      notification: {
        title: 'Hail',
        body: 'Big hail',
        image: 'https://example.com/h.png',
        android: { imageUrl: 'https://example.com/h.png' },
      },
      data: { kind: 'warning' },
    });
    expect(background).not.toHaveBeenCalled();
    expect(page.shown).toEqual([]);
  });

  it.each([
    ['a notification, notifications allowed', { title: '<i>Storm</i>', body: 'Now' }, 'granted', 1],
    ['a notification, notifications not allowed', { title: 'Storm', body: 'Now' }, 'default', 0],
    ['a data-only message', { title: 'Sync', body: 'quietly', dataOnly: true }, 'granted', 0],
  ] as const)(
    'while the page is hidden, %s goes to the background handler',
    async (_case, warning, permission, notifications) => {
      const page = fakePage('hidden', permission);
      const push = adapter({ page: page.env });
      const screens = collector();
      const background = collector();
      push.onMessage(screens.listener);
      push.setBackgroundMessageHandler(background.listener);
      await connect(push);
      await warn({ uid: 'u1', ...warning });
      await background.count(1);
      expect(screens.got).toEqual([]);
      expect(page.shown).toHaveLength(notifications);
      if ('dataOnly' in warning) expect(background.got[0]).toMatchObject({ data: { title: 'Sync', body: 'quietly' } });
      expect(background.got[0].notification === undefined).toBe('dataOnly' in warning);
    },
  );

  it("shows a hidden page's message as a system notification whose click opens the app", async () => {
    const page = fakePage('hidden');
    const push = adapter({ page: page.env });
    const opened = collector();
    push.onMessageOpenedApp(opened.listener);
    await connect(push);
    await warn({ uid: 'u1', title: '<b>Flood</b>', body: 'Leave the riverbed', image: 'https://example.com/f.png' });
    await vi.waitFor(() => expect(page.shown).toHaveLength(1));
    const [notification] = page.shown;
    expect(notification.title).toBe('<b>Flood</b>');
    expect(notification.options).toEqual({
      body: 'Leave the riverbed',
      icon: 'https://example.com/f.png',
      tag: expect.stringMatching(/.+/),
    });
    expect(opened.got).toEqual([]);

    notification.click();
    expect(page.focused).toBe(1);
    expect(notification.closed).toBe(true);
    expect(opened.got).toHaveLength(1);
    expect(opened.got[0]).toMatchObject({
      messageId: notification.options?.tag,
      notification: { title: '<b>Flood</b>' },
    });
  });

  it('follows the page as it is hidden and shown again', async () => {
    const page = fakePage('visible');
    const push = adapter({ page: page.env });
    const screens = collector();
    push.onMessage(screens.listener);
    await connect(push);
    page.visibility = 'hidden';
    await warn({ uid: 'u1', title: 'one' });
    await vi.waitFor(() => expect(page.shown).toHaveLength(1));
    page.visibility = 'visible';
    await warn({ uid: 'u1', title: 'two' });
    await screens.count(1);
    expect(screens.got[0].notification?.title).toBe('two');
  });
});

describe('the system notification of a hidden page', () => {
  /** What the shade gets for each notification part, sent over the stream to a hidden page. */
  async function shownFor(parts: unknown[]) {
    const frames = parts.map(
      (notification, i) => `event: message\ndata: ${JSON.stringify({ messageId: `m${i}`, notification })}\n\n`,
    );
    const channel = await scriptedChannel((res) => void res.write(frames.join('')));
    try {
      const page = fakePage('hidden');
      const background = collector();
      adapter({ baseUrl: channel.url, page: page.env }).setBackgroundMessageHandler(background.listener);
      // Every message still reaches the background handler, shown or not.
      await background.count(parts.length);
      return page.shown.map(({ title, options }) => ({ title, body: options?.body }));
    } finally {
      await channel.stop();
    }
  }

  it.each<[string, Record<string, unknown>, { title: string; body?: string } | null]>([
    [
      'takes the direction controls out of the title and the body',
      { title: '\u2067סערה\u2069 in \u202BHaifa\u202C', body: 'Stay \u202Ein\u202C\u2066side\u2069\u200F' },
      { title: 'סערה in Haifa', body: 'Stay inside\u200F' },
    ],
    ['shows a title alone', { title: 'Only a title', body: null }, { title: 'Only a title', body: undefined }],
    ['shows a body alone', { title: null, body: 'Only a body' }, { title: '', body: 'Only a body' }],
    ['shows none for a title and a body both null', { title: null, body: null }, null],
    ['shows none for a title and a body both empty', { title: '', body: '' }, null],
    ['shows none for a title and a body that are not text', { title: 7, body: ['x'] }, null],
    ['shows none for a part without either', {}, null],
    [
      'shows none for texts that are only direction controls and spaces',
      { title: '\u2067\u2069', body: ' \u202B ' },
      null,
    ],
  ])('%s', async (_case, part, expected) => {
    expect(await shownFor([part])).toEqual(expected ? [expected] : []);
  });

  it('cuts a very long title and body at a word, with "…", to 1,000 bytes each', async () => {
    const title = 'סופה '.repeat(500);
    const body = 'Strong winds and heavy rain tonight. '.repeat(30_000);
    expect(body.length).toBeGreaterThan(1_000_000);
    const [shown] = await shownFor([{ title, body }]);
    for (const [text, whole] of [
      [shown.title, title],
      [shown.body!, body],
    ]) {
      expect(utf8Length(text)).toBeLessThanOrEqual(1000);
      expect(utf8Length(text)).toBeGreaterThan(900);
      expect(text.endsWith('…')).toBe(true);
      const kept = text.slice(0, -1);
      // Whole words only: what is kept is followed by a break in the text it came from.
      expect(whole.startsWith(kept)).toBe(true);
      expect(whole[kept.length]).toBe(' ');
    }
  });
});

describe('topics', () => {
  it('subscribes the installation, so topic messages reach it', async () => {
    const push = adapter();
    const screens = collector();
    push.onMessage(screens.listener);
    await push.subscribeToTopic('users');
    await vi.waitFor(() => expect(api.push.connected).toBe(1));
    expect(await warn({ topic: 'users', title: 'Everyone' })).toEqual({ delivered: 1, queued: 0 });
    await screens.count(1);
    expect(screens.got[0].from).toBe('/topics/users');
  });

  it.each([
    ['refuses the topic', () => ({ baseUrl: api.url }), 'not a topic', /HTTP 400/],
    ['cannot be reached', () => ({ baseUrl: 'http://127.0.0.1:9' }), 'users', /cannot be reached/],
  ])('rejects a subscription when the channel %s', async (_case, options, topic, error) => {
    await expect(adapter(options()).subscribeToTopic(topic)).rejects.toThrow(error);
  });
});

describe('the stream', () => {
  it.each([
    [
      'is reset',
      async (standin: WebApiStandin) => {
        await fetch(`${standin.url}/__admin/reset`, { method: 'POST' });
        return standin;
      },
    ],
    [
      'restarts on the same port',
      async (standin: WebApiStandin) => {
        await standin.stop();
        return startWebApiStandin({ port: Number(new URL(standin.url).port), apiKey: KEY });
      },
    ],
  ])(
    'when the channel %s, it registers anew, says so, joins "users" again and gets the next warning',
    async (_case, forget) => {
      let standin = await startWebApiStandin({ port: 0, apiKey: KEY });
      try {
        const files = new FakeKeyValueFile();
        const push = adapter({ baseUrl: standin.url, files });
        const refreshed: string[] = [];
        const screens = collector();
        push.onTokenRefresh((t) => refreshed.push(t));
        push.onMessage(screens.listener);
        const before = (await push.getToken())!;
        await push.subscribeToTopic('users');
        await vi.waitFor(() => expect(standin.push.connected).toBe(1));

        standin = await forget(standin);
        await vi.waitFor(() => expect(refreshed).toHaveLength(2), { timeout: 8000, interval: 50 });
        const after = refreshed[1];
        expect(after).not.toBe(before);
        expect(standin.push.tokens.has(after)).toBe(true);
        await vi.waitFor(() => expect([...(standin.push.subscriptions.get('users') ?? [])]).toEqual([after]), {
          timeout: 5000,
        });
        expect(await warn({ topic: 'users', title: 'Back' }, standin.url)).toEqual({ delivered: 1, queued: 0 });
        await screens.count(1);
        expect(screens.got[0].notification?.title).toBe('Back');
        expect(await push.getToken()).toBe(after);
        expect(JSON.parse(files.files.get(PUSH_INSTALLATION_FILE)!)).toEqual({ token: after, topics: ['users'] });
      } finally {
        await standin.stop();
      }
    },
    20_000,
  );

  it('opens one stream and registers once, however many listeners and calls there are', async () => {
    const channel = await scriptedChannel((res) => void res.write('retry: 1000\n\n'));
    try {
      const push = adapter({ baseUrl: channel.url });
      push.onMessage(() => {});
      push.onMessage(() => {});
      push.onMessageOpenedApp(() => {});
      push.setBackgroundMessageHandler(() => {});
      await Promise.all([push.getToken(), push.getToken()]);
      await vi.waitFor(() => expect(channel.requests).toContain('GET /push/stream'));
      await push.getToken();
      await pause(100);
      expect(channel.requests).toEqual(['POST /push/register', 'GET /push/stream']);
    } finally {
      await channel.stop();
    }
  });
});

describe('reading the stream', () => {
  it('drops events that are not messages and reads the rest however they are cut', async () => {
    const pieces = [
      'retry: 1000\n\n: a comment\n\n',
      'event: message\ndata: {oops\n\n',
      'event: message\ndata: [1, 2]\n\n',
      'event: message\ndata: {"notification": "text"}\n\n',
      'event: other\ndata: {"messageId": "not-for-us"}\n\n',
      'event: mess',
      'age\r',
      '\ndata: {"messageId": "m1", "notification": {"title": "T", ',
      '"body": "B"}, "data": {"kind": "warning", "n": 5}}\r\n',
      '\r\n',
      'data: {"messageId":\ndata: "m2"}\n\n',
    ];
    const channel = await scriptedChannel(async (res) => {
      for (const piece of pieces) {
        res.write(piece);
        await pause(10);
      }
    });
    try {
      const screens = collector();
      adapter({ baseUrl: channel.url }).onMessage(screens.listener);
      await screens.count(2);
      expect(screens.got).toEqual([
        { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { kind: 'warning' } },
        { messageId: 'm2' },
      ]);
      expect(channel.requests).toEqual(['POST /push/register', 'GET /push/stream']);
    } finally {
      await channel.stop();
    }
  });

  it('registers again when the channel no longer knows the token', async () => {
    let registrations = 0;
    const channel = await scriptedChannel(
      (res) => void res.write('retry: 50\n\n'),
      (_req, res) => {
        registrations++;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ token: registrations === 1 ? 'push-first' : 'push-second' }));
      },
    );
    try {
      const files = new FakeKeyValueFile();
      const refreshed: string[] = [];
      // The channel has forgotten the first token: its stream answers 404.
      const push = adapter({
        baseUrl: channel.url,
        files,
        fetch: (input, init) =>
          String(input).includes('token=push-first')
            ? Promise.resolve(new Response('{"error":"Unknown token"}', { status: 404 }))
            : fetch(input, init),
      });
      push.onTokenRefresh((t) => refreshed.push(t));
      await vi.waitFor(() => expect(refreshed).toEqual(['push-first', 'push-second']), { timeout: 5000 });
      expect(await push.getToken()).toBe('push-second');
      expect(JSON.parse(files.files.get(PUSH_INSTALLATION_FILE)!)).toEqual({ token: 'push-second', topics: [] });
    } finally {
      await channel.stop();
    }
  });
});

describe('when the channel cannot be had', () => {
  it.each([
    ['no channel is configured', async () => ({ url: '', stop: async () => {} }), /No push channel is configured/],
    ['nothing listens', async () => ({ url: 'http://127.0.0.1:9', stop: async () => {} }), /cannot be reached/],
    [
      'the server never answers',
      async () => {
        const server = createServer(() => {});
        const port = await listen(server, 0, 'a free port');
        return { url: `http://127.0.0.1:${port}`, stop: () => closeServer(server) };
      },
      /did not answer within 0.3 s/,
    ],
  ])('getToken fails fast with a clear error when %s', async (_case, make, error) => {
    const channel = await make();
    try {
      const started = Date.now();
      await expect(adapter({ baseUrl: channel.url, timeoutMs: 300 }).getToken()).rejects.toThrow(error);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await channel.stop();
    }
  });
});

describe('the event-stream reader', () => {
  const text =
    '\uFEFFretry: 2500\n: hello\n\nid: 7\nevent: message\ndata: a\ndata:b\n\ndata\n\nevent: ping\n\nretry: soon\ndata:  c \r\n\r\ndata: lost at the end';
  const expected: SseEvent[] = [
    { type: 'message', data: 'a\nb', lastEventId: '7' },
    { type: 'message', data: '', lastEventId: '7' },
    { type: 'message', data: ' c ', lastEventId: '7' },
  ];

  const parse = (chunks: string[]) => {
    const events: SseEvent[] = [];
    const retries: number[] = [];
    const parser = new SseParser(
      (e) => events.push(e),
      (ms) => retries.push(ms),
    );
    for (const chunk of chunks) parser.push(chunk);
    return { events, retries };
  };

  it('reads fields, comments, multi-line data and the retry time', () => {
    expect(parse([text])).toEqual({ events: expected, retries: [2500] });
  });

  it('reads the same events wherever the text is cut in two', () => {
    for (let cut = 0; cut <= text.length; cut++) {
      expect(parse([text.slice(0, cut), text.slice(cut)]), `cut at ${cut}`).toEqual({
        events: expected,
        retries: [2500],
      });
    }
  });

  it.each([
    ['LF', 'data: x\n\n'],
    ['CRLF', 'data: x\r\n\r\n'],
    ['CR', 'data: x\r\r'],
    ['CRLF, then LF', 'data: x\r\n\n'],
  ])('ends lines with %s', (_case, stream) => {
    expect(parse([...stream]).events).toEqual([{ type: 'message', data: 'x', lastEventId: '' }]);
  });
});
