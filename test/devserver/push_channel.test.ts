import { createServer, request } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentStore } from '../../devserver/firestore_standin';
import { closeServer, listen } from '../../devserver/http_util';
import { isPushToken, newPushToken } from '../../devserver/push_channel';
import { userAreasOf } from '../../devserver/stack';
import { startWebApiStandin, type WebApiStandin } from '../../devserver/webapi_standin';
import type { RemoteMessage } from '../../src/platform/push_messaging';
import { openAppOrigin } from './app_origin';

const KEY = 'test-key-000000000000001';

/**
 * Assigned in beforeAll, so nothing evaluated while the tests are being collected, such as the
 * rows of an it.each table, may read it directly.
 */
let api: WebApiStandin;
/** The users' areas as the Firestore records would give them. */
let recordAreas: [string, string][] = [];

/** The Auth emulator's oobCodes list and its action page, for the operator page's mailbox. */
const emulator = createServer((req, res) => {
  // Requests for the action page are noted here and then get the same JSON list as everything
  // else. The two arrays are declared further down, which works because this callback runs only
  // once requests come in.
  if (req.url?.startsWith('/emulator/action')) followedLinks.push(req.url);
  res.setHeader('Content-Type', 'application/json');
  // The list is read anew for each request, so a test may replace it or push to it while the page
  // is open.
  res.end(JSON.stringify({ oobCodes: mailCodes }));
});
/**
 * Known only after listen(), since port 0 leaves the choice of port to the system.
 */
let emulatorUrl: string;
let mailCodes: object[] = [];
let followedLinks: string[] = [];

beforeAll(async () => {
  // The emulator has to be listening first, as its port goes into authUrl on the next line.
  emulatorUrl = `http://127.0.0.1:${await listen(emulator, 0, 'a free port')}`;
  // userAreas is a function, not the array itself: beforeEach and the tests assign new arrays to
  // recordAreas, and a reference taken here would keep pointing at the first one.
  api = await startWebApiStandin({ port: 0, apiKey: KEY, userAreas: () => recordAreas, authUrl: emulatorUrl });
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before api was set; without it that failure
  // would be joined by a second, misleading one.
  await api?.stop();
  await closeServer(emulator);
});

beforeEach(async () => {
  recordAreas = [];
  mailCodes = [];
  followedLinks = [];
  await fetch(`${api.url}/__admin/reset`, { method: 'POST' });
});

// ---- helpers ----

async function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  // A string body is sent as it is, which lets a case post broken JSON or nothing at all; other
  // values are serialised. Given headers are spread last and so win over the content type. The
  // answer has to be JSON, or json() rejects.
  const res = await fetch(api.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, json: await res.json() };
}

/**
 * Posts the fields as a multipart form. No content type is set, because fetch has to write it
 * itself with the boundary of the form. The HTTP status is dropped, so a refused action shows only
 * if the caller checks the returned object.
 */
async function action(fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const res = await fetch(api.apiUrl, { method: 'POST', headers: { api_key: KEY, custom: KEY }, body: form });
  return res.json();
}

/**
 * Without an argument the body is an empty object, not one with an undefined token. The cast
 * checks nothing; tests of the token's shape do that themselves.
 */
const register = async (token?: unknown) =>
  (await postJson('/push/register', token === undefined ? {} : { token })).json.token as string;
/**
 * Records in the web API that this user's device has this token. Warnings to a uid or an area
 * reach an installation through this record, while topic warnings go by the channel's own
 * subscriptions.
 */
const addDevice = (uid: string, deviceId: string, token: string) =>
  action({ action: 'add_device_token', uid, device_id: deviceId, token });
const warn = (warning: Record<string, unknown>) => postJson('/__admin/warnings', warning);
const history = (uid: string) => action({ action: 'get_all_notifications', uid });

/**
 * The status and headers are settled when the stream opens, while frames keeps growing afterwards.
 * That is why messages and ended are functions: each call looks at the state of that moment.
 */
interface Stream {
  status: number;
  headers: Headers;
  /** The frames as they came, without their blank line. */
  frames: string[];
  messages(): RemoteMessage[];
  ended(): boolean;
  close(): void;
}

/**
 * Holds each stream openStream() made, whatever its status, until the test is over.
 */
const streams: Stream[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts without old
  // streams. Closing one that has already ended does no harm, as a second abort has no effect.
  for (const stream of streams.splice(0)) stream.close();
});

async function openStream(token: string, base = api.url, headers: Record<string, string> = {}): Promise<Stream> {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
    headers,
  });
  const frames: string[] = [];
  let ended = false;
  // A refused request gets no reader: its frames stay empty, and ended() stays false although
  // nothing is open.
  if (res.body && res.ok) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Deliberately not awaited. The loop lives as long as the connection, so waiting for it here
    // would keep openStream() from returning.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // The stream option holds back the bytes of a character cut in two by a chunk border
          // until the rest arrives.
          text += decoder.decode(value, { stream: true });
          // Chunks and frames don't line up: one chunk may hold several frames or only part of
          // one. With text 'a\n\nb' the index is 1, 'a' is pushed, and slicing from 3 leaves 'b'
          // to be completed by a later chunk.
          for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
            frames.push(text.slice(0, end));
            text = text.slice(end + 2);
          }
        }
      } catch {
        // aborted by close()
      }
      // Reached when the server ends the stream, when the connection breaks and after close()
      // alike. A test that wants to prove an end by the server must therefore not call close()
      // first.
      ended = true;
    })();
  }
  const stream: Stream = {
    status: res.status,
    headers: res.headers,
    frames,
    // Parses afresh on every call and skips other frames, such as the retry time. The cut is the
    // length of the whole prefix, 21 characters, so a message has to be an event line followed by
    // a single data line of JSON.
    messages: () =>
      frames
        .filter((f) => f.startsWith('event: message\n'))
        .map((f) => JSON.parse(f.slice('event: message\ndata: '.length))),
    ended: () => ended,
    close: () => controller.abort(),
  };
  streams.push(stream);
  return stream;
}

/** A registered installation with its stream open. */
async function installation(uid?: string, deviceId = `device-${Math.random()}`) {
  // The token comes first, since both the device record and the stream need it. Without a uid no
  // device is recorded, and only a topic can reach the installation. The random default id keeps
  // two installations of one user from sharing a device record.
  const token = await register();
  if (uid) await addDevice(uid, deviceId, token);
  return { token, stream: await openStream(token) };
}

/**
 * Polls until the stream holds exactly this many messages, counted since it was opened and not
 * since the last call. A surplus fails just as a shortage does, once the two seconds are over.
 */
const messagesOf = async (stream: Stream, count: number) => {
  await vi.waitFor(() => expect(stream.messages()).toHaveLength(count), { timeout: 2000 });
  return stream.messages();
};

// ---- tests ----

describe('tokens', () => {
  it('hands out a new token to an installation without one, and the same one back to one that has it', async () => {
    const token = await register();
    expect(token).toMatch(/^push-[0-9a-f]{32}$/);
    expect(await register(token)).toBe(token);
    expect(await register()).not.toBe(token);
    expect(api.push.tokens.has(token)).toBe(true);
  });

  it.each([
    ['an empty body', ''],
    ['a token of another shape', { token: 'abc' }],
    ['a made-up token of the right shape', { token: `push-${'0'.repeat(32)}` }],
    ['a token that is not text', { token: 42 }],
  ])('gives a new token for %s', async (_case, body) => {
    // The empty string goes through postJson() unserialised, so the server sees a body without a
    // single byte. Each of these cases has to end in a usable token and not in an error.
    const { status, json } = await postJson('/push/register', body);
    expect(status).toBe(200);
    expect(isPushToken(json.token)).toBe(true);
    expect(json.token).not.toBe((body as { token?: unknown }).token);
  });

  it('gives a reloaded page its kept token back after a restart, and holds it again', async () => {
    const token = await register();
    const other = await startWebApiStandin({ port: 0 });
    try {
      // Keeping the token is not enough; until it is registered here, its stream is refused.
      expect((await openStream(token, other.url)).status).toBe(404);
      // The kept token is accepted although this instance has no record of it, whereas a made-up
      // one of the same shape was replaced above. Acceptance therefore can't rest on shape alone,
      // nor on this instance's memory. fetch labels a plain string body text/plain, so registering
      // doesn't need the JSON type either.
      const again = await fetch(`${other.url}/push/register`, { method: 'POST', body: JSON.stringify({ token }) });
      expect(await again.json()).toEqual({ token });
      expect(other.push.tokens.has(token)).toBe(true);
      expect((await openStream(token, other.url)).status).toBe(200);
    } finally {
      // The shared hooks know nothing of this instance, so it has to be stopped here even when an
      // assertion fails.
      await other.stop();
    }
  });
});

describe('forgetting', () => {
  /** Stops the stand-in and starts a fresh one on the same port: the same address, an empty memory. */
  async function restarted(standin: WebApiStandin): Promise<WebApiStandin> {
    // Stopping has to finish first, because the new instance takes the same port and could not
    // bind it otherwise.
    await standin.stop();
    return startWebApiStandin({ port: Number(new URL(standin.url).port), apiKey: KEY });
  }
  // Returns the instance it was given, so that it can stand in the table beside restarted(), which
  // returns a new one.
  async function reset(standin: WebApiStandin): Promise<WebApiStandin> {
    expect((await fetch(`${standin.url}/__admin/reset`, { method: 'POST' })).status).toBe(200);
    return standin;
  }

  it.each([
    ['a reset', reset],
    ['a restart', restarted],
  ])(
    'after %s, the stream of a forgotten token ends and is refused with 404, like its subscription',
    async (_case, forget) => {
      // Reassigned after the restart, so the finally block stops the instance that is running by
      // then.
      let standin = await startWebApiStandin({ port: 0, apiKey: KEY });
      try {
        const post = (path: string, body: unknown) =>
          fetch(standin.url + path, { method: 'POST', body: JSON.stringify(body) });
        const token = (await (await post('/push/register', {})).json()).token as string;
        expect((await post('/push/subscribe', { token, topic: 'users' })).status).toBe(200);
        const stream = await openStream(token, standin.url);
        // Seeing the first frame proves that the stream is live on both sides before the memory is
        // wiped.
        await vi.waitFor(() => expect(stream.frames).toContain('retry: 1000'));

        standin = await forget(standin);
        // Ended at once, so that the installation notices now and not at its next idle check.
        await vi.waitFor(() => expect(stream.ended()).toBe(true), { timeout: 2000 });
        expect(standin.push.connected).toBe(0);
        // Fetched directly, since openStream() does not read the body of a refusal.
        const again = await fetch(`${standin.url}/push/stream?token=${token}`);
        expect([again.status, await again.json()]).toEqual([404, { error: 'Unknown token; register again' }]);
        const subscribe = await post('/push/subscribe', { token, topic: 'users' });
        expect([subscribe.status, await subscribe.json()]).toEqual([404, { error: 'Unknown token; register again' }]);
        // The two refused requests above must not have brought the token back as a side effect.
        expect(standin.push.snapshot()).toEqual({ tokens: [], subscriptions: {}, connected: 0, queued: {} });
      } finally {
        await standin.stop();
      }
    },
  );
});

describe('the stream', () => {
  it('is an event stream that starts with the retry time', async () => {
    const { stream } = await installation();
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The frame may arrive after the headers, so it is polled for, while the status and content
    // type can be checked at once.
    await vi.waitFor(() => expect(stream.frames[0]).toBe('retry: 1000'));
    expect(api.push.connected).toBe(1);
  });

  it.each([
    ['a token of another shape', '?token=push-nothing'],
    ['a well-formed token it never handed out', `?token=${newPushToken()}`],
    ['no token', ''],
  ])('refuses %s with 404', async (_case, query) => {
    const res = await fetch(`${api.url}/push/stream${query}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Unknown token; register again' });
    // toMatchObject still compares arrays by length, so an empty list here means that the refusal
    // registered nothing.
    expect(api.push.snapshot()).toMatchObject({ tokens: [], connected: 0 });
  });

  it('counts an installation as gone once its stream closes', async () => {
    const { stream } = await installation();
    stream.close();
    // The server hears of the closed connection a little later, hence the polling.
    await vi.waitFor(() => expect(api.push.connected).toBe(0));
  });

  it('ends its streams when the stand-in stops, without waiting for them', async () => {
    const other = await startWebApiStandin({ port: 0 });
    // Calls the channel inside this process instead of posting to it, which is enough for getting
    // a token.
    const token = other.push.register({});
    const stream = await openStream(token, other.url);
    expect(stream.status).toBe(200);
    // An event stream does not finish by itself, so a stop that waited for open connections would
    // hang. One second leaves room for a slow machine and still exposes such a wait.
    const started = Date.now();
    await other.stop();
    expect(Date.now() - started).toBeLessThan(1000);
    await vi.waitFor(() => expect(stream.ended()).toBe(true));
  });

  it.each([
    ['the app on a loopback port', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the Android WebView', 'https://localhost', 'https://localhost'],
    ['a foreign site', 'https://example.com', null],
  ])('lets %s read the channel', async (_case, origin, allowed) => {
    // Node's fetch applies no cross-origin rules and lets the test set the origin header, so all
    // three rows get through to the server. What differs is the allow-origin header: null means
    // that it is absent, and a browser would then keep the answer from the page.
    const preflight = await fetch(`${api.url}/push/register`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    const { headers } = await postJson('/push/register', {}, { origin });
    expect(headers.get('access-control-allow-origin')).toBe(allowed);
    const stream = await openStream(await register(), api.url, { origin });
    // The foreign site gets 200 too; the channel withholds the header, not the stream.
    expect(stream.status).toBe(200);
    expect(stream.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('warnings', () => {
  it('go to every installation of a user, and only theirs', async () => {
    const phone = await installation('u1');
    const tablet = await installation('u1');
    const someoneElse = await installation('u2');
    const before = Date.now();
    const reply = await warn({
      uid: 'u1',
      title: 'Hail',
      body: 'Hail in the north',
      image: 'http://127.0.0.1:5175/app/web/img/storm.svg',
    });
    // delivered counts installations with an open stream, queued those whose message has to wait.
    expect(reply).toMatchObject({ status: 200, json: { delivered: 2, queued: 0 } });
    const [onPhone] = await messagesOf(phone.stream, 1);
    // Compares the whole message, so both installations get the same messageId and sentTime: one
    // warning is one message, however many receive it.
    expect(await messagesOf(tablet.stream, 1)).toEqual([onPhone]);
    // The picture address appears twice, once in the notification and once in its android part.
    expect(onPhone).toEqual({
      messageId: expect.any(String),
      from: '000000000000',
      sentTime: expect.any(Number),
      notification: {
        title: 'Hail',
        body: 'Hail in the north',
        image: 'http://127.0.0.1:5175/app/web/img/storm.svg',
        android: { imageUrl: 'http://127.0.0.1:5175/app/web/img/storm.svg' },
      },
      data: { kind: 'warning' },
    });
    expect(onPhone.sentTime).toBeGreaterThanOrEqual(before);
    expect(onPhone.sentTime).toBeLessThanOrEqual(Date.now());
    expect(someoneElse.stream.messages()).toEqual([]);
  });

  it("go to the users of an area, from both kinds of record, the web API's winning", async () => {
    const a = await installation('a');
    const b = await installation('b');
    const c = await installation('c');
    const moved = await installation('moved');
    expect(await action({ action: 'update_area', uid: 'a', area: '17' })).toEqual({ success: '1' });
    await action({ action: 'update_area', uid: 'c', area: '2' });
    await action({ action: 'update_area', uid: 'moved', area: '2' });
    // Traced through: 'a' has 17 from the web API, 'b' has 17 from its record, and 'c' has 2.
    // 'moved' has 17 in its record but 2 in the web API, which wins. Two deliveries remain.
    recordAreas = [
      ['b', '17'],
      ['moved', '17'],
    ];
    expect((await warn({ area: '17', title: 'Wind' })).json).toEqual({ delivered: 2, queued: 0 });
    expect(await messagesOf(a.stream, 1)).toHaveLength(1);
    expect(await messagesOf(b.stream, 1)).toHaveLength(1);
    expect([c.stream.messages(), moved.stream.messages()]).toEqual([[], []]);
    // The area went out as the text '17' and stands in the history as a number; the omitted body
    // became an empty string.
    const [top] = await history('b');
    expect(top).toMatchObject({ title: 'Wind', body: '', sent_to: 17 });
  });

  it('go to the subscribers of a topic, into the history of every known user', async () => {
    const first = await installation();
    const second = await installation();
    const unsubscribed = await installation();
    // None of the three installations has a uid, so a delivery can only come from the subscription
    // made here.
    for (const { token } of [first, second])
      expect((await postJson('/push/subscribe', { token, topic: 'users' })).json).toEqual({ success: true });
    // Logging in is what makes these two users known. They have no device, which shows that the
    // history entry does not depend on a delivery.
    await action({ action: 'login', uid: 'u1', email: 'u1@example.com', method: 'password' });
    await action({ action: 'login', uid: 'u2', email: 'u2@example.com', method: 'password' });

    expect((await warn({ topic: 'users', title: 'Snow', body: 'Snow on the hills' })).json).toEqual({
      delivered: 2,
      queued: 0,
    });
    const [message] = await messagesOf(first.stream, 1);
    // A topic message names its topic as the sender, where a warning to a uid carries the fixed
    // sender number.
    expect(message.from).toBe('/topics/users');
    await messagesOf(second.stream, 1);
    expect(unsubscribed.stream.messages()).toEqual([]);
    for (const uid of ['u1', 'u2']) expect((await history(uid))[0]).toMatchObject({ title: 'Snow', sent_to: 'users' });
  });

  it('count a duplicate device of one installation once', async () => {
    const { token, stream } = await installation('u1', 'd1');
    // The user now has two device records with one token. Counting records would give 2; the
    // stream must get the message once.
    await addDevice('u1', 'd2', token);
    expect((await warn({ uid: 'u1', title: 'Fog' })).json.delivered).toBe(1);
    expect(await messagesOf(stream, 1)).toHaveLength(1);
  });

  it('stop for a device forgotten by remove_token', async () => {
    const gone = await installation('u1', 'old-phone');
    const kept = await installation('u1', 'new-phone');
    // Only the device id is given, so the record is found without naming its user.
    expect(await action({ action: 'remove_token', device_id: 'old-phone' })).toEqual({ success: '1' });
    expect((await warn({ uid: 'u1', title: 'Frost' })).json).toEqual({ delivered: 1, queued: 0 });
    await messagesOf(kept.stream, 1);
    expect(gone.stream.messages()).toEqual([]);
  });

  it('wait for an installation that is not connected, and come when it connects', async () => {
    const token = await register();
    await addDevice('u1', 'd1', token);
    // Registered and known as a device, but without a stream: the message is kept for the token
    // and sent once the stream opens.
    expect((await warn({ uid: 'u1', title: 'Later' })).json).toEqual({ delivered: 0, queued: 1 });
    const stream = await openStream(token);
    const [message] = await messagesOf(stream, 1);
    expect(message.notification?.title).toBe('Later');
  });

  it('go into the history newest first, with whom they went to and when', async () => {
    // History times are whole seconds, so the bounds are rounded down as well. A record written at
    // 10.95 s is stamped 10 and would fail against an unrounded start of 10.9.
    const before = Math.floor(Date.now() / 1000);
    await warn({ uid: 'u1', title: 'First', body: 'one' });
    await warn({ uid: 'u1', title: 'Second', body: 'two', image: 'https://example.com/p.png' });
    const after = Math.floor(Date.now() / 1000);
    // Both warnings usually fall into the same second, so their order can't be checked by
    // timestamp. The history may hold other entries, which end up in rest.
    const [newest, older, ...rest] = await history('u1');
    expect(newest).toEqual({
      id: expect.any(Number),
      title: 'Second',
      body: 'two',
      image: 'https://example.com/p.png',
      sent_to: 'u1',
      timestamp: expect.any(Number),
    });
    expect(older).toMatchObject({ title: 'First', body: 'one', image: null, sent_to: 'u1' });
    for (const record of [newest, older]) {
      expect(record.timestamp).toBeGreaterThanOrEqual(before);
      expect(record.timestamp).toBeLessThanOrEqual(after);
    }
    // Neither warning may turn up a second time further down.
    expect(rest.every((record: { title: string }) => !['First', 'Second'].includes(record.title))).toBe(true);
  });

  it('data-only: carry the text as data, no notification part, and stay out of the history', async () => {
    const { stream } = await installation('u1');
    // Taken before sending, because the history need not be empty; what counts is that it stays
    // the same.
    const before = await history('u1');
    expect(
      (await warn({ uid: 'u1', title: 'Quiet', body: 'Sync now', image: 'https://example.com/q.png', dataOnly: true }))
        .json.delivered,
    ).toBe(1);
    const [message] = await messagesOf(stream, 1);
    expect(message).not.toHaveProperty('notification');
    // With no notification part, the title, body and picture move into data beside the kind.
    expect(message.data).toEqual({
      kind: 'warning',
      title: 'Quiet',
      body: 'Sync now',
      image: 'https://example.com/q.png',
    });
    expect(await history('u1')).toEqual(before);
  });

  it.each([
    ['a body that is not JSON', '{title: "x"'],
    ['a JSON array', [{ title: 'x', uid: 'u1' }]],
    ['no title', { uid: 'u1', body: 'b' }],
    ['an empty title', { uid: 'u1', title: '' }],
    ['a title of spaces', { uid: 'u1', title: '  ' }],
    ['a title of other white space', { uid: 'u1', title: '\u00A0\u3000\u2003\t\n' }],
    ['a title of zero-width characters', { uid: 'u1', title: '\u200B\u200C\u200D\u2060\uFEFF' }],
    ['a title of direction controls and marks', { uid: 'u1', title: ' \u2067\u202B\u200F\u2069\u202C ' }],
    ['a title of a soft hyphen and a blank letter', { uid: 'u1', title: '\u00AD\u3164' }],
    ['a title that is not text', { uid: 'u1', title: 7 }],
    ['a body that is not text', { uid: 'u1', title: 't', body: ['b'] }],
    ['no target', { title: 't' }],
    ['two targets', { title: 't', uid: 'u1', topic: 'users' }],
    ['an empty uid', { title: 't', uid: '' }],
    ['an area that does not exist', { title: 't', area: '999' }],
    ['a topic name with spaces', { title: 't', topic: 'all users' }],
    ['a picture that is not an http address', { title: 't', uid: 'u1', image: 'javascript:alert(1)' }],
    ['dataOnly that is not a boolean', { title: 't', uid: 'u1', dataOnly: 'yes' }],
  ])('refuse %s with 400', async (_case, body) => {
    // Several titles in the table consist only of characters that show nothing. trim() would
    // remove U+00A0 but not U+200B, so refusing them takes more than trimming.
    const { stream } = await installation('u1');
    // The cast only satisfies the type: the broken JSON is a string, and postJson() passes it on
    // untouched.
    const reply = await warn(body as Record<string, unknown>);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
    // Nothing went out: the next warning is the first the installation sees.
    await warn({ uid: 'u1', title: 'after' });
    const [first] = await messagesOf(stream, 1);
    expect(first.notification?.title).toBe('after');
  });
});

describe('who may send warnings', () => {
  /** A raw POST, so that a test can name the Host and leave out any header. */
  function rawPost(headers: Record<string, string>, body: string) {
    // Uses node:http because fetch would add a content type to a string body, and the cases below
    // need requests without one as well as a Host of their own.
    return new Promise<{ status: number; json: unknown }>((resolve, reject) => {
      const req = request(`${api.url}/__admin/warnings`, { method: 'POST', headers, timeout: 5000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      });
      // The timeout event alone does not end a request. Destroying it raises the error event,
      // which rejects the promise, so a silent server gives a clear message.
      req.on('timeout', () => req.destroy(new Error('the stand-in did not answer')));
      req.on('error', reject);
      req.end(body);
    });
  }
  // A function, because api is not yet set when the tables below are built. The headers in the
  // rows are functions for the same reason.
  const port = () => new URL(api.url).port;
  const json = { 'content-type': 'application/json' };

  // The origin is judged before the content type: text/plain from another site gives 403, and 415
  // only appears without an Origin. A page whose Host and Origin agree is still refused when the
  // name is foreign, so comparing the two is not enough.
  it.each<[string, number, () => Record<string, string>]>([
    ['text/plain from another site', 403, () => ({ origin: 'https://example.com', 'content-type': 'text/plain' })],
    ['JSON from another site', 403, () => ({ origin: 'https://example.com', ...json })],
    ['JSON from the app on another loopback port', 403, () => ({ origin: 'http://127.0.0.1:1', ...json })],
    ['JSON from an opaque origin', 403, () => ({ origin: 'null', ...json })],
    [
      'JSON from a page that reached the stand-in under its own name',
      403,
      () => ({ host: `evil.example:${port()}`, origin: `http://evil.example:${port()}`, ...json }),
    ],
    ['text/plain without an Origin', 415, () => ({ 'content-type': 'text/plain;charset=UTF-8' })],
    ['a form post without an Origin', 415, () => ({ 'content-type': 'application/x-www-form-urlencoded' })],
    ['no content type', 415, () => ({})],
  ])('refuses %s with %i and sends nothing', async (_case, status, headers) => {
    const { stream } = await installation('u1');
    await action({ action: 'login', uid: 'u1', email: 'u1@example.com', method: 'password' });
    const before = await history('u1');
    const reply = await rawPost(headers(), JSON.stringify({ uid: 'u1', title: 'Forged', body: 'x' }));
    expect(reply).toEqual({ status, json: { error: expect.any(String) } });
    expect(await history('u1')).toEqual(before);
    await warn({ uid: 'u1', title: 'after' });
    const [first] = await messagesOf(stream, 1);
    expect(first.notification?.title).toBe('after');
  });

  it.each<[string, () => Record<string, string>]>([
    ['its own page, with a charset', () => ({ origin: api.url, 'content-type': 'application/json; charset=utf-8' })],
    [
      'its own page opened as localhost',
      () => ({ host: `localhost:${port()}`, origin: `http://localhost:${port()}`, ...json }),
    ],
    ['a tool that sends no Origin', () => ({ 'content-type': 'Application/JSON' })],
  ])('takes a warning from %s', async (_case, headers) => {
    const { stream } = await installation('u1');
    const reply = await rawPost(headers(), JSON.stringify({ uid: 'u1', title: 'Real' }));
    expect(reply).toEqual({ status: 200, json: { delivered: 1, queued: 0 } });
    expect((await messagesOf(stream, 1))[0].notification?.title).toBe('Real');
  });
});

describe('areas from the Firestore user records', () => {
  it('reads the area of every user document that has one', () => {
    // Only 'a' and 'b' qualify: the number 4 becomes the text '4', an empty area counts as none,
    // and neither a document nested below a user nor one of another collection is taken for a
    // user.
    const store = new DocumentStore(() => ({
      'user/a': { area: '17', city: 'Haifa' },
      'user/b': { area: 4 },
      'user/c': { area: '' },
      'user/d': { city: 'Eilat' },
      'user/e/devices/x': { area: '1' },
      'app_config/config': { area: '2' },
    }));
    expect([...userAreasOf(store)]).toEqual([
      ['a', '17'],
      ['b', '4'],
    ]);
    // Without a store there are simply no areas, not an error.
    expect([...userAreasOf(undefined)]).toEqual([]);
  });
});

describe('subscribing', () => {
  // The rows with a bad topic also carry a token the channel does not hold, yet expect 400: the
  // topic is checked before the token.
  it.each([
    ['a token it did not hand out', { token: 'push-x', topic: 'users' }, 404],
    ['a well-formed token it does not hold', { token: newPushToken(), topic: 'users' }, 404],
    ['no topic', { token: newPushToken() }, 400],
    ['a bad topic name', { token: newPushToken(), topic: 'a/b' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const reply = await postJson('/push/subscribe', body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
    expect(api.push.subscriptions.size).toBe(0);
  });
});

describe('reset and state', () => {
  it('shows the push state beside the rest', async () => {
    const { token } = await installation();
    await postJson('/push/subscribe', { token, topic: 'users' });
    const state = await (await fetch(`${api.url}/__admin/state`)).json();
    expect(state).toHaveProperty('users');
    expect(state).toHaveProperty('devices');
    // Subscriptions are listed by topic, each with its tokens.
    expect(state.push).toEqual({ tokens: [token], subscriptions: { users: [token] }, connected: 1, queued: {} });
  });

  it('forgets tokens, subscriptions and waiting messages, and ends the open streams', async () => {
    const { token, stream } = await installation('u1');
    await postJson('/push/subscribe', { token, topic: 'users' });
    const offline = await register();
    await addDevice('u1', 'offline', offline);
    expect((await warn({ uid: 'u1', title: 'before' })).json).toEqual({ delivered: 1, queued: 1 });
    // Lets the first message arrive before the reset cuts the stream off.
    await messagesOf(stream, 1);
    await fetch(`${api.url}/__admin/reset`, { method: 'POST' });

    await vi.waitFor(() => expect(stream.ended()).toBe(true));
    expect(api.push.snapshot()).toEqual({ tokens: [], subscriptions: {}, connected: 0, queued: {} });
    // The topic lost its subscriber with the reset, so the warning is accepted and reaches nobody.
    expect((await warn({ topic: 'users', title: 'nobody' })).json).toEqual({ delivered: 0, queued: 0 });
    // The web API is told of the old token again, but the channel no longer holds it: nothing waits for it.
    await addDevice('u1', 'again', token);
    expect((await warn({ uid: 'u1', title: 'to a forgotten token' })).json).toEqual({ delivered: 0, queued: 0 });
    expect(api.push.queued.size).toBe(0);
    expect((await openStream(offline)).status).toBe(404);
  });
});

describe('the operator page', () => {
  it('is served as HTML under a policy without outside sources', async () => {
    const res = await fetch(api.operatorUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // An absent header becomes an empty text, which then fails the first check below with a
    // readable message.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/unsafe-inline|https?:/);
  });

  it('sends a warning from its labelled form and reads the answer out', async () => {
    // The 30-second limit at the end of the browser tests replaces the runner's shorter default,
    // since single waits on the page may already take 5 seconds.
    const browser = await openAppOrigin();
    try {
      const { stream } = await installation('op-user');
      await action({ action: 'login', uid: 'op-user', email: 'operator-test@example.com', method: 'password' });
      const page = await browser.browser.newPage();
      const problems: string[] = [];
      // Both listeners are attached before the page loads; otherwise errors raised during loading,
      // such as a script refused by the policy, would go unnoticed.
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(api.operatorUrl);

      for (const label of ['Target kind', 'Target', 'Title', 'Body', 'Picture address', /Data-only/]) {
        // Text labels match by substring unless exact is set, so 'Target' would also find 'Target
        // kind'.
        await expect(page.getByLabel(label, { exact: typeof label === 'string' }).count()).resolves.toBe(1);
      }
      // The known users' list fills the target.
      await page.getByRole('button', { name: 'Send to operator-test@example.com' }).click();
      await expect(page.getByLabel('Target', { exact: true }).inputValue()).resolves.toBe('op-user');
      // Markup in the title has to reach the installation as the same plain text, which the
      // comparison further down checks.
      await page.getByLabel('Title', { exact: true }).fill('<b>Storm</b>');
      await page.getByLabel('Body', { exact: true }).fill('Stay in');
      // Exact again, because the buttons of the user list also begin with 'Send'.
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const status = page.getByRole('status');
      // The word boundary rejects the plural, and waiting for the text ensures that the answer is
      // in before the stream is read.
      await status.getByText(/Delivered to 1 open installation\b/).waitFor({ timeout: 5000 });
      const [message] = await messagesOf(stream, 1);
      expect(message.notification).toMatchObject({ title: '<b>Storm</b>', body: 'Stay in' });
      // The script ran under the page's policy, and nothing was refused.
      expect(problems).toEqual([]);

      await page.getByLabel('Target kind').selectOption('area');
      await page.getByLabel('Target', { exact: true }).fill('999');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      // The page passes on the server's own reason for a refusal, in the same status element.
      await status.getByText('Not sent: Unknown area: 999').waitFor({ timeout: 5000 });
    } finally {
      await browser.close();
    }
  }, 30_000);

  it("offers every signed-in user's area as targeting finds it, and a warning to it reaches them", async () => {
    const browser = await openAppOrigin();
    try {
      // One user has an area only in the user records; the other in both, the web API's winning.
      recordAreas = [
        ['rec-user', '4'],
        ['web-user', '4'],
      ];
      // The page lists signed-in users, so a record with an area would not be enough to get a
      // button.
      await action({ action: 'login', uid: 'rec-user', email: 'rec@example.com', method: 'password' });
      await action({ action: 'login', uid: 'web-user', email: 'web@example.com', method: 'password' });
      await action({ action: 'update_area', uid: 'web-user', area: '17' });
      const { stream } = await installation('rec-user');
      const page = await browser.browser.newPage();
      await page.goto(api.operatorUrl);

      // This user's record says 4, so a button for 17 shows that the page ranks the two sources as
      // targeting does.
      await page.getByRole('button', { name: 'Send to area 17 of web@example.com' }).waitFor({ timeout: 5000 });
      await page.getByRole('button', { name: 'Send to area 4 of rec@example.com' }).click({ timeout: 5000 });
      // Checks that the button filled in both fields; the form is then sent without touching
      // either.
      await expect(page.getByLabel('Target kind').inputValue()).resolves.toBe('area');
      await expect(page.getByLabel('Target', { exact: true }).inputValue()).resolves.toBe('4');
      await page.getByLabel('Title', { exact: true }).fill('Hail');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page
        .getByRole('status')
        .getByText(/Delivered to 1 open installation\b/)
        .waitFor({ timeout: 5000 });
      expect((await messagesOf(stream, 1))[0].notification?.title).toBe('Hail');
    } finally {
      await browser.close();
    }
  }, 30_000);

  it('lists the mailbox newest first with links that open, and reads it again on Refresh', async () => {
    // The address and the request type do not enter the link, only the code does. That is why the
    // check of the opened page can rebuild the link with both left empty.
    const mail = (code: string, requestType: string, email: string) => ({
      email,
      requestType,
      oobCode: code,
      oobLink: `${emulatorUrl}/emulator/action?mode=x&oobCode=${code}&apiKey=fake-api-key`,
    });
    const browser = await openAppOrigin();
    try {
      // The emulator's list runs from oldest to newest, so the page has to turn it round.
      mailCodes = [mail('one', 'VERIFY_EMAIL', 'dana@example.com'), mail('two', 'PASSWORD_RESET', 'dana@example.com')];
      const page = await browser.browser.newPage();
      const problems: string[] = [];
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      page.on('pageerror', (e) => problems.push(e.message));
      await page.goto(api.operatorUrl);

      const mailbox = page.getByRole('region', { name: 'Mailbox' });
      // Locators look at the page each time they are used, so these still find the right entries
      // after the refresh.
      const links = mailbox.getByRole('list').getByRole('link');
      await mailbox.getByText('2 mails, newest first.').waitFor({ timeout: 5000 });
      await expect(links.allTextContents()).resolves.toEqual([
        'Reset password for dana@example.com',
        'Verify e-mail for dana@example.com',
      ]);
      await expect(mailbox.getByText(/Add &newPassword=/).count()).resolves.toBe(1);

      mailCodes.push(mail('three', 'VERIFY_EMAIL', 'noa@example.com'));
      // Pressed by keyboard, so the button has to work without a mouse.
      await mailbox.getByRole('button', { name: 'Refresh the mailbox' }).press('Enter');
      await mailbox.getByText('3 mails, newest first.').waitFor({ timeout: 5000 });
      const newest = links.first();
      await expect(newest.textContent()).resolves.toBe('Verify e-mail for noa@example.com');

      // Waiting starts before the click, as the new page could otherwise open before anyone
      // listens for it.
      const [opened] = await Promise.all([page.context().waitForEvent('page'), newest.click()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe(mail('three', '', '').oobLink);
      // One entry means that the link was followed once, by the click, and not already when the
      // page listed it. The server sees the path without its origin.
      expect(followedLinks).toEqual(['/emulator/action?mode=x&oobCode=three&apiKey=fake-api-key']);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 30_000);
});
