import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '#/platform/http_transport';
import { NodeHttpTransport } from '#/platform/node/http_transport_node';
import { WebHttpTransport } from '#/platform/web/http_transport_web';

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
    received.push({ headers: incoming.headers, fields: [...form.entries()].map(([name, value]) => [name, String(value)]) });
    outgoing.statusCode = status;
    outgoing.setHeader('Set-Cookie', ['sid=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'lang=he; Path=/']);
    outgoing.setHeader('Content-Type', 'application/json');
    outgoing.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/api`, received };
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
  });
});

describe('WebHttpTransport', () => {
  it('posts FormData with the browser credentials and hands no cookies to the app', async () => {
    const fetchStub = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) =>
      new Response('plain', { status: 200, headers: { 'X-Thing': 'a', 'Content-Type': 'text/plain' } }),
    );
    const transport = new WebHttpTransport(fetchStub);
    expect(transport.platformKeepsCookies).toBe(true);

    const answer = await transport.postForm(request, 'ignored=1');

    const init = fetchStub.mock.calls[0][1]!;
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', headers: request.headers });
    expect([...(init.body as FormData).entries()]).toEqual(request.fields);
    expect(answer).toEqual({ status: 200, headers: { 'x-thing': 'a', 'content-type': 'text/plain' }, setCookies: [], body: 'plain' });
  });

  it.each([
    ['with a message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['without one', new TypeError(''), null],
  ])('turns a network error %s into an HttpFailure', async (_name, error, reason) => {
    const transport = new WebHttpTransport(async () => {
      throw error;
    });
    const failure = await transport.postForm(request).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).reason).toBe(reason);
  });
});
