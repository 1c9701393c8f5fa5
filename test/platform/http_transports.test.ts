import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AreaModel } from '#/app/models/area_model';
import { CapacitorHttpTransport } from '#/platform/capacitor/http_transport_capacitor';
import { HttpFailure, type HttpTransportPort } from '#/platform/http_transport';
import { NodeHttpTransport } from '#/platform/node/http_transport_node';
import { WebHttpTransport } from '#/platform/web/http_transport_web';
import { FakeCapacitorHttp } from '../fakes/fake_capacitor_http';

const request = {
  url: 'http://127.0.0.1:1/api',
  headers: { api_key: 'k', custom: 'k' },
  fields: [
    ['action', 'location'],
    ['uid', 'u1'],
    ['latitude', '31.5'],
  ] as const,
};

let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

interface Received {
  headers: IncomingMessage['headers'];
  fields: [string, string][];
}

/** A loopback server that records the form and answers with two cookies. */
async function serve(status = 200): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  server = createServer(async (incoming, outgoing) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const form = await new Response(Buffer.concat(chunks), {
      headers: { 'content-type': incoming.headers['content-type'] ?? '' },
    }).formData();
    received.push({
      headers: incoming.headers,
      fields: [...form.entries()].map(([name, value]) => [name, String(value)]),
    });
    outgoing.statusCode = status;
    outgoing.setHeader('Set-Cookie', ['sid=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'lang=he; Path=/']);
    outgoing.setHeader('Content-Type', 'application/json');
    outgoing.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, received };
}

describe('NodeHttpTransport', () => {
  it('sends the form in order with the headers and cookie, and reads every Set-Cookie', async () => {
    const { url, received } = await serve(500);
    const answer = await new NodeHttpTransport().postForm({ ...request, url }, 'sid=0; lang=us');

    expect(received[0].fields).toEqual(request.fields);
    expect(received[0].headers).toMatchObject({ api_key: 'k', custom: 'k', cookie: 'sid=0; lang=us' });
    expect(received[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(answer).toMatchObject({ status: 500, body: '{"ok":true}' });
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.setCookies).toEqual(['sid=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'lang=he; Path=/']);
  });

  it('turns a refused connection into an HttpFailure that names the cause', async () => {
    const { url } = await serve();
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    const failure = await new NodeHttpTransport().postForm({ ...request, url }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).reason).toMatch(/^fetch failed: .*ECONNREFUSED/);
    expect((failure as HttpFailure).details).toContain(`POST ${url}`);
    // A real refusal has the shape the app reads as a server never reached.
    expect((failure as HttpFailure).kind).toBe('unreachable');
  });
});

describe('WebHttpTransport', () => {
  it('posts FormData with the browser credentials and hands no cookies to the app', async () => {
    const fetchStub = vi.fn(
      async (_input: RequestInfo | URL, _init?: RequestInit) =>
        new Response('plain', { status: 200, headers: { 'X-Thing': 'a', 'Content-Type': 'text/plain' } }),
    );
    const transport = new WebHttpTransport(fetchStub);
    expect(transport.platformKeepsCookies).toBe(true);

    const answer = await transport.postForm(request, 'ignored=1');

    const init = fetchStub.mock.calls[0][1]!;
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: request.headers });
    expect([...(init.body as FormData).entries()]).toEqual(request.fields);
    expect(answer).toEqual({
      status: 200,
      headers: { 'x-thing': 'a', 'content-type': 'text/plain' },
      setCookies: [],
      body: 'plain',
    });
  });

  it.each([
    ['with a message', new TypeError('Failed to fetch'), 'Failed to fetch', 'unreachable'],
    ['without one', new TypeError(''), null, 'other'],
  ])('turns a network error %s into an HttpFailure', async (_name, error, reason, kind) => {
    const transport = new WebHttpTransport(async () => {
      throw error;
    });
    const failure = await transport.postForm(request).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ reason, kind });
  });
});

/** A loopback server that takes the request and never answers; `closed` resolves when the client drops the connection. */
async function silent(): Promise<{ url: string; received: Promise<void>; closed: Promise<void> }> {
  let onRequest!: () => void;
  let onClose!: () => void;
  const received = new Promise<void>((resolve) => (onRequest = resolve));
  const closed = new Promise<void>((resolve) => (onClose = resolve));
  server = createServer((incoming) => {
    incoming.socket.once('close', onClose);
    onRequest();
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, received, closed };
}

describe('the abort signal', () => {
  it.each<[string, () => HttpTransportPort]>([
    ['NodeHttpTransport', () => new NodeHttpTransport()],
    ['WebHttpTransport over fetch', () => new WebHttpTransport((input, init) => fetch(input, init))],
  ])("%s drops the connection to a silent server and fails with the signal's failure", async (_name, makeTransport) => {
    const { url, received, closed } = await silent();
    const controller = new AbortController();
    const pending = makeTransport().postForm({ ...request, url, signal: controller.signal });
    await received;

    const timeUp = new HttpFailure('Too slow', 'POST: no answer in time');
    controller.abort(timeUp);
    await expect(pending).rejects.toBe(timeUp);
    await closed;
  });

  it('CapacitorHttpTransport stops waiting for a plugin call that never ends', async () => {
    const plugin = new FakeCapacitorHttp().answer('hang');
    const controller = new AbortController();
    const pending = new CapacitorHttpTransport(plugin).postForm({
      ...request,
      timeoutMs: 20_000,
      signal: controller.signal,
    });

    const timeUp = new HttpFailure('Too slow', 'POST: no answer in time');
    controller.abort(timeUp);
    await expect(pending).rejects.toBe(timeUp);
    // The native side gives up by itself too.
    expect(plugin.calls[0]).toMatchObject({ connectTimeout: 20_000, readTimeout: 20_000 });
  });
});

describe('CapacitorHttpTransport', () => {
  it('sends the form as text parts in order with the headers and the cookie, asking for text', async () => {
    const plugin = new FakeCapacitorHttp().answer({ headers: { 'Set-Cookie': 'sid=1; Path=/' }, body: 'ok' });
    const answer = await new CapacitorHttpTransport(plugin).postForm(request, 'sid=0');

    expect(plugin.calls[0]).toMatchObject({
      url: request.url,
      headers: { api_key: 'k', custom: 'k', Cookie: 'sid=0', 'Content-Type': 'multipart/form-data' },
      data: request.fields.map(([key, value]) => ({ key, value, type: 'string' })),
      dataType: 'formData',
      responseType: 'text',
    });
    expect(answer).toEqual({
      status: 200,
      headers: { 'set-cookie': 'sid=1; Path=/' },
      setCookies: ['sid=1; Path=/'],
      body: 'ok',
    });
  });

  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
  it.each<[string, number, Record<string, string>, string]>([
    ['a JSON string', 200, JSON_TYPE, JSON.stringify('{"12":{"title":"Haifa"},"4":{"title":"Jerusalem"}}')],
    ['a JSON string with escapes', 200, JSON_TYPE, JSON.stringify('a "quoted" \\ line\nand é')],
    ['a JSON object', 200, JSON_TYPE, '{"error":"Wrong password","n":[1,2.5,null]}'],
    ['JSON null', 200, JSON_TYPE, 'null'],
    ['JSON true', 200, JSON_TYPE, 'true'],
    ['an empty body', 200, JSON_TYPE, ''],
    ['a warning page sent as JSON', 200, JSON_TYPE, '<br />\n<b>Warning</b>: oops'],
    ['a one-line warning page sent as JSON', 200, JSON_TYPE, '<br /><b>Warning</b>: oops'],
    ['an error status with JSON', 500, JSON_TYPE, '{"error":"Internal"}'],
    ['plain text', 200, { 'Content-Type': 'text/plain' }, 'Updated OK'],
    ['a JSON:API error', 422, { 'Content-Type': 'application/vnd.api+json' }, '{"errors":[{"title":"Invalid"}]}'],
    ['a plain-text error page', 503, { 'Content-Type': 'text/html' }, '<h1>Service Unavailable</h1>'],
  ])('gives %s as the text the server sent', async (_name, status, headers, body) => {
    const plugin = new FakeCapacitorHttp().answer({ status, headers, body });
    const answer = await new CapacitorHttpTransport(plugin).postForm(request);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
  });

  it('keeps the area list in the order the server wrote it', async () => {
    const areas = '{"12":{"title":"Haifa"},"4":{"title":"Jerusalem"},"north":{"title":"Galilee"}}';
    const plugin = new FakeCapacitorHttp().answer({
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(areas),
    });
    const answer = await new CapacitorHttpTransport(plugin).postForm(request);
    expect(AreaModel.listFromJsonText(JSON.parse(answer.body) as string).map((area) => area.id)).toEqual([
      '12',
      '4',
      'north',
    ]);
  });

  it('reads every cookie of the Set-Cookie headers the native layer joined into one value', async () => {
    const cookies = [
      'PHPSESSID=abc; path=/; HttpOnly',
      'remember=1; expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=400000000; path=/',
      'lang=he; path=/',
    ];
    const plugin = new FakeCapacitorHttp().answer({
      headers: { 'Set-Cookie': cookies.join(', '), 'Content-Type': 'text/plain', 'X-Powered-By': 'PHP/8.2' },
      body: 'ok',
    });
    const answer = await new CapacitorHttpTransport(plugin).postForm(request);
    expect(answer.setCookies).toEqual(cookies);
    expect(answer.headers).toMatchObject({ 'content-type': 'text/plain', 'x-powered-by': 'PHP/8.2' });
  });

  it('reads cookies the native layer put on lines of their own', async () => {
    const plugin = new FakeCapacitorHttp().answer({ headers: { 'set-cookie': 'a=1; path=/\nb=2; path=/' }, body: '' });
    expect((await new CapacitorHttpTransport(plugin).postForm(request)).setCookies).toEqual([
      'a=1; path=/',
      'b=2; path=/',
    ]);
  });

  it('sends no Cookie header without cookies, and no time limits it was not given', async () => {
    const plugin = new FakeCapacitorHttp().answer({ body: 'ok' });
    await new CapacitorHttpTransport(plugin).postForm(request);
    expect(plugin.calls[0].headers).not.toHaveProperty('Cookie');
    expect(plugin.calls[0]).not.toHaveProperty('connectTimeout');
  });

  it('turns a plugin error into an HttpFailure', async () => {
    const plugin = new FakeCapacitorHttp().answer(new Error('Unable to resolve host'));
    const failure = await new CapacitorHttpTransport(plugin).postForm(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ reason: 'Unable to resolve host' });
    expect((failure as HttpFailure).details).toContain(`POST ${request.url}: `);
  });
});
