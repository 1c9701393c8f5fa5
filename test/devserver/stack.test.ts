/*
 * Runs the app server on a free port over a small build written to a temporary directory, then
 * checks its answers over real HTTP. One stack and one dist directory, made before the first test
 * and removed after the last, are shared by the tests of the production server. Tests that need
 * another port, a missing build or dev mode start a stack of their own and stop it themselves. The
 * port and Accept-Encoding parsers are called directly, without a server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../../devserver/static_site';
import { portFromEnv, startStack, type Stack } from '../../devserver/stack';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http rather than fetch: fetch would undo the gzip and hide what was sent.
function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  agent: Agent | false = false,
): Promise<Reply> {
  // Resolves once the whole body has arrived, whatever the status, so a 404 or 405 is a normal
  // reply. It rejects on a connection error, which the ECONNREFUSED checks after a stop depend on.
  // With agent left at false, each request gets a one-off agent and no pooled socket is carried
  // into the next test.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const INDEX = '<!doctype html><html><body><div id="root">splash</div></body></html>';
/**
 * 4016 characters, nearly all the same letter, so gzip must shrink it far below the quarter (1004
 * bytes) that the gzip test allows.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let dist: string;
let stack: Stack;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'skyvane-dist-'));
  await mkdir(path.join(dist, 'assets/file'), { recursive: true });
  await mkdir(path.join(dist, '.vite'));
  await writeFile(path.join(dist, 'index.html'), INDEX);
  // The eight characters after the hyphen matter: the caching test expects this name to be cached
  // for a year, while logo.png and cities.json, which have no such part, must be revalidated.
  await writeFile(path.join(dist, 'assets/index-Ab3_x9Zq.js'), SCRIPT);
  await writeFile(path.join(dist, 'assets/index-Qw12Er34.css'), 'body{margin:0}');
  await writeFile(path.join(dist, 'assets/file/cities.json'), '{"cities":[]}');
  await writeFile(path.join(dist, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(dist, 'assets/font-AbCdEfGh.woff2'), Buffer.from([1, 2, 3]));
  await writeFile(path.join(dist, 'assets/mod.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(path.join(dist, '.vite/manifest.json'), '{}');
  // Lies beside dist, not in it, so it is outside what the server may serve and needs its own rm
  // in afterAll.
  await writeFile(`${dist}-secret.txt`, 'secret');
  stack = await startStack({
    port: 0,
    standins: false,
    distDir: dist,
    extraRoutes: { '/__blank.html': { contentType: 'text/html; charset=utf-8', body: '<p>blank</p>' } },
  });
});

afterAll(async () => {
  // stack is still undefined if startStack threw in beforeAll; the optional call lets the
  // temporary files be removed even then.
  await stack?.stop();
  await rm(dist, { recursive: true, force: true });
  await rm(`${dist}-secret.txt`, { force: true });
});

describe('the production app server', () => {
  it('listens on 127.0.0.1 on the port it was given, 0 meaning a free one', () => {
    expect(stack.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The server was asked for port 0, so the address must carry the port the system really bound,
    // not the 0 from the options.
    expect(stack.appUrl).not.toMatch(/:0$/);
    expect(stack.urls.app).toBe(stack.appUrl);
  });

  it.each([
    ['/assets/index-Ab3_x9Zq.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-Qw12Er34.css', 'text/css; charset=utf-8'],
    ['/assets/file/cities.json', 'application/json; charset=utf-8'],
    ['/assets/logo.png', 'image/png'],
    ['/assets/font-AbCdEfGh.woff2', 'font/woff2'],
    ['/assets/mod.wasm', 'application/wasm'],
  ])('serves %s as %s', async (file, type) => {
    const reply = await get(stack.appUrl + file);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('gzips text for a client that takes gzip, and sends it plain to one that does not', async () => {
    const zipped = await get(`${stack.appUrl}/assets/index-Ab3_x9Zq.js`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    // The length has to count the compressed bytes; the length of the original file would leave
    // the client waiting for data that never comes.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(gunzipSync(zipped.body).toString()).toBe(SCRIPT);

    // node:http adds no Accept-Encoding of its own, so this request really states no support for
    // gzip.
    const plain = await get(`${stack.appUrl}/assets/index-Ab3_x9Zq.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/assets/file/cities.json'])('gzips %s too', async (file) => {
    const reply = await get(stack.appUrl + file, { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
  });

  it('leaves images and fonts as they are', async () => {
    const reply = await get(`${stack.appUrl}/assets/logo.png`, { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect([...reply.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // Only the hashed script may be kept without asking again. The page addresses and the unhashed
  // files keep their names when their content changes, so they must be no-cache.
  it.each([
    ['/', 'no-cache'],
    ['/login', 'no-cache'],
    ['/assets/file/cities.json', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/index-Ab3_x9Zq.js', 'public, max-age=31536000, immutable'],
  ])('caches %s with "%s"', async (file, cacheControl) => {
    const reply = await get(stack.appUrl + file);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // None of these requests sends an Accept header, so the path alone has to lead to the app. The
  // cases cover a query string, which must not count as part of the path, and /assets/, a real
  // directory that has no page of its own.
  it.each(['/', '/login', '/choose_language/deeper?x=1', '/assets/'])(
    'answers the page address %s with the app',
    async (page) => {
      const reply = await get(stack.appUrl + page);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body.toString()).toBe(INDEX);
    },
  );

  it('answers a missing file with 404, not the app, unless a browser asks for a page', async () => {
    const missing = await get(`${stack.appUrl}/assets/gone-12345678.js`);
    expect(missing.status).toBe(404);
    // The dot makes the last segment look like a file name, as in the request above; here the
    // text/html in Accept is what turns the 404 into the app.
    const page = await get(`${stack.appUrl}/some.page`, { accept: 'text/html,application/xhtml+xml' });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toBe(INDEX);
  });

  // The manifest does exist in dist, so its 404 comes from a refusal, not from absence. The second
  // address ends in an escape with one hex digit and cannot be decoded; the third decodes to a NUL
  // character. The JSON Accept header keeps the page fallback for browsers out of the result.
  it.each([
    ['/.vite/manifest.json', 404],
    ['/assets/%E0%A4%A', 400],
    ['/a%00b', 400],
  ])('refuses %s with %i', async (address, status) => {
    const reply = await get(stack.appUrl + address, { accept: 'application/json' });
    expect(reply.status).toBe(status);
  });

  it('never serves a file from outside the build', async () => {
    const reply = await get(`${stack.appUrl}/%2e%2e/${path.basename(dist)}-secret.txt`);
    expect(reply.status).toBe(404);
    // The requested name contains this word too, so the check also fails if the 404 body repeats
    // the address.
    expect(reply.body.toString()).not.toContain('secret');
  });

  it('answers a repeated request with 304 when the file is unchanged', async () => {
    const first = await get(`${stack.appUrl}/index.html`);
    // A missing ETag would become the text "undefined", match nothing and fail the 304 check
    // below.
    const etag = String(first.headers.etag);
    const again = await get(`${stack.appUrl}/index.html`, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD with headers only and refuses other methods', async () => {
    const head = await get(`${stack.appUrl}/index.html`, {}, 'HEAD');
    expect(head.status).toBe(200);
    // HEAD must announce the length that a GET would send, though no body follows. No gzip was
    // asked for, so that is the plain size of INDEX.
    expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(INDEX));
    expect(head.body.length).toBe(0);
    const post = await get(`${stack.appUrl}/index.html`, {}, 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('serves the extra routes it was given, uncached', async () => {
    const reply = await get(`${stack.appUrl}/__blank.html`);
    expect(reply.body.toString()).toBe('<p>blank</p>');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('starting and stopping', () => {
  it('refuses to start without a build, naming the fix', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'skyvane-empty-'));
    try {
      await expect(startStack({ port: 0, distDir: empty, standins: false })).rejects.toThrow(
        /has no index\.html; build the app first/,
      );
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('says which setting to change when the port is taken', async () => {
    // The shared stack still holds this port, because the file's afterAll runs only after all the
    // tests, so a second bind must fail.
    const port = Number(new URL(stack.appUrl).port);
    await expect(startStack({ port, distDir: dist, standins: false })).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is already in use; pick another with SKYVANE_PORT`,
    );
  });

  it('takes the port from SKYVANE_PORT when none is given', async () => {
    const taken = Number(new URL(stack.appUrl).port);
    // The conflict serves as proof: an error naming the taken port can only arise if the setting
    // was read, and no second server has to run.
    await expect(startStack({ distDir: dist, standins: false, env: { SKYVANE_PORT: String(taken) } })).rejects.toThrow(
      `Port ${taken}`,
    );
  });

  it('frees the port on stop, keep-alive connections included, and stops only once', async () => {
    const own = await startStack({ port: 0, distDir: dist, standins: false });
    const port = Number(new URL(own.appUrl).port);
    const keepAlive = new Agent({ keepAlive: true });
    // Leaves an idle connection open after the reply, the kind that could hold up a server waiting
    // for its clients to leave.
    await get(own.appUrl, {}, 'GET', keepAlive);
    // Both calls must resolve, though the second arrives while the first is still closing. The
    // agent is destroyed only afterwards, so stop cannot count on the client hanging up first.
    await Promise.all([own.stop(), own.stop()]);
    keepAlive.destroy();
    await expect(get(own.appUrl)).rejects.toThrow(/ECONNREFUSED/);
    // Binding the same number again shows that the port itself was released, beyond merely
    // refusing requests.
    const again = await startStack({ port, distDir: dist, standins: false });
    await again.stop();
  });
});

describe('dev mode', () => {
  // No distDir is passed: pages come from the project sources. Starting Vite takes longer than a
  // static server, hence the 30 second limit in the last argument.
  it('serves the project through Vite, with the extra routes, and frees the port on stop', async () => {
    const dev = await startStack({
      dev: true,
      port: 0,
      standins: false,
      extraRoutes: { '/__blank.html': { contentType: 'text/html', body: '<p>blank</p>' } },
    });
    try {
      expect(dev.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const page = await get(`${dev.appUrl}/login`, { accept: 'text/html' });
      expect(page.status).toBe(200);
      // Vite's own client is injected only by its dev server: proof this is not dist/.
      expect(page.body.toString()).toContain('/@vite/client');
      expect((await get(`${dev.appUrl}/__blank.html`)).body.toString()).toBe('<p>blank</p>');
    } finally {
      await dev.stop();
    }
    await expect(get(dev.appUrl)).rejects.toThrow(/ECONNREFUSED/);
  }, 30_000);
});

describe('settings', () => {
  // An empty setting counts as unset, while "0" must come back as the number 0 and not be mistaken
  // for a missing value.
  it.each([
    [{}, undefined],
    [{ SKYVANE_PORT: '' }, undefined],
    [{ SKYVANE_PORT: '8080' }, 8080],
    [{ SKYVANE_PORT: '0' }, 0],
  ])('reads the port from %o as %s', (env, port) => {
    expect(portFromEnv(env, 'SKYVANE_PORT')).toBe(port);
  });

  // Each text fails in its own way: not a number, not whole, below the range, and one past the top
  // of it.
  it.each(['http', '80.5', '-1', '65536'])('refuses SKYVANE_PORT=%s', (text) => {
    expect(() => portFromEnv({ SKYVANE_PORT: text }, 'SKYVANE_PORT')).toThrow(
      `SKYVANE_PORT must be a port number (0-65535), got "${text}"`,
    );
  });

  // A q of 0 means refusal, and an entry for gzip outranks the wildcard: in "*;q=0.5, gzip;q=0"
  // the star would allow it, but the explicit 0 wins.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['*;q=0.5, gzip;q=0', false],
    ['', false],
  ])('Accept-Encoding "%s" takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
