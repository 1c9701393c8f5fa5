/*
 * Serves a built single-page app from a directory, answering GET and HEAD requests. The request
 * path is decoded and normalised, tried against the extra routes, then looked up on disk, and a
 * page address without a file gets index.html. The file's stat result travels with it to the
 * sending step, which derives the ETag and length from it and uses it to judge whether a cached
 * gzip body is still current. That cache belongs to one handler and lives in memory as long as the
 * handler does.
 */
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

// Already-compressed formats (images, woff2) only get bigger when gzipped again.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
]);

// Vite names its output `<name>-<8 char hash>.<ext>` directly in assets/; the
// files copied from public/assets keep their names and may change between builds.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The extension is compared in lower case, so "LOGO.PNG" is served as image/png. Unlisted
 * extensions become a plain byte stream.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** True when the Accept-Encoding header allows gzip (a `q=0` refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  // A repeated header is joined into one comma-separated list; a missing one becomes empty text
  // and ends up as a refusal.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzipQ: number | undefined;
  let starQ: number | undefined;
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // No q means 1, and a q that is not a number counts as 0, so "gzip;q=abc" refuses gzip.
    const quality = Number.isFinite(q) ? q : 0;
    if (token === 'gzip' || token === 'x-gzip') gzipQ = quality;
    else if (token === '*') starQ = quality;
  }
  // An explicit gzip entry wins over the wildcard: "gzip;q=0, *" gives 0 and false, while "br,
  // *;q=0.5" gives 0.5 and true.
  return (gzipQ ?? starQ ?? 0) > 0;
}

export type ExtraRoutes = Record<string, { contentType: string; body: string | Buffer }>;

export interface StaticSiteOptions {
  /** The built site (Vite's dist/). */
  dir: string;
  /** Pages served beside the site, by exact path; for tools, never shipped. */
  extraRoutes?: ExtraRoutes;
}

interface GzipEntry {
  mtimeMs: number;
  size: number;
  body: Buffer;
}

/**
 * A request handler for a built single-page app: files from `dir`, index.html
 * for any other page address, gzip for text when the client takes it.
 */
export function staticSite(options: StaticSiteOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = path.resolve(options.dir);
  const gzipCache = new Map<string, GzipEntry>();

  // Returns the gzipped file, compressing again when its modification time or size has changed.
  // The cache is keyed by path, so a rebuilt file replaces its old entry.
  async function compressed(file: string, info: Stats): Promise<Buffer> {
    const cached = gzipCache.get(file);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.body;
    const body = await gzipAsync(await readFile(file));
    gzipCache.set(file, { mtimeMs: info.mtimeMs, size: info.size, body });
    return body;
  }

  async function findFile(pathname: string): Promise<{ file: string; info: Stats } | undefined> {
    const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    // Dot files (dist/.vite/manifest.json and the like) are build internals.
    if (relative.split('/').some((segment) => segment.startsWith('.'))) return undefined;
    const file = path.join(root, relative);
    // The separator matters: with root /srv/dist, a bare prefix test would also accept
    // /srv/dist-old.
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    try {
      const info = await stat(file);
      return info.isFile() ? { file, info } : undefined;
    } catch {
      // A failed stat counts as "no such file", which lets the caller go on to the index fallback
      // or the 404.
      return undefined;
    }
  }

  async function send(req: IncomingMessage, res: ServerResponse, file: string, info: Stats, cacheControl: string) {
    const ext = path.extname(file).toLowerCase();
    // Size and whole milliseconds of the modification time, both in hex: 4096 bytes changed at
    // 1000.5 ms give "1000-3e8".
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    res.setHeader('Content-Type', contentTypeOf(file));
    res.setHeader('Cache-Control', cacheControl);
    res.setHeader('ETag', etag);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Set even when the answer goes out uncompressed, so a shared cache keeps the two encodings
    // apart.
    if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    if (COMPRESSIBLE.has(ext) && acceptsGzip(req.headers['accept-encoding'])) {
      const body = await compressed(file, info);
      res.setHeader('Content-Encoding', 'gzip');
      // The length of the compressed body, not info.size; HEAD reports the same number without
      // sending the body.
      res.setHeader('Content-Length', body.length);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.setHeader('Content-Length', info.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Settles when the file has been read to its end, and rejects on a read error so that the
    // handler's catch gets to see it.
    await new Promise<void>((resolve, reject) => {
      createReadStream(file).on('error', reject).on('end', resolve).pipe(res);
    });
  }

  function plain(res: ServerResponse, status: number, text: string) {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(text);
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method Not Allowed\n');
      return;
    }
    let pathname: string;
    try {
      // Decoding comes before normalising, so an encoded slash takes part: "/a/..%2Fb" becomes
      // "/a/../b" and then "/b". A broken escape such as "%zz" throws and is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      plain(res, 400, 'Bad Request\n');
      return;
    }
    if (pathname.includes('\0')) {
      plain(res, 400, 'Bad Request\n');
      return;
    }
    pathname = path.posix.normalize(pathname);

    // Looked up before the disk, so an extra route hides a built file of the same path.
    const extra = options.extraRoutes?.[pathname];
    if (extra) {
      res.setHeader('Content-Type', extra.contentType);
      res.setHeader('Cache-Control', 'no-store');
      res.end(req.method === 'HEAD' ? undefined : extra.body);
      return;
    }

    try {
      const found = await findFile(pathname);
      if (found) {
        // A hashed name such as /assets/index-Ab12Cd34.js may be kept for a year, since changed
        // content gets a new name. Other files must be revalidated by ETag before each reuse.
        const cacheControl = HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
        await send(req, res, found.file, found.info, cacheControl);
        return;
      }
      // Page addresses fall back to the app; a missing script or image stays a 404,
      // so a stale reference fails loudly instead of loading HTML as JavaScript.
      const wantsPage = path.posix.extname(pathname) === '' || String(req.headers.accept ?? '').includes('text/html');
      const index = wantsPage ? await findFile('/index.html') : undefined;
      if (index) {
        await send(req, res, index.file, index.info, 'no-cache');
        return;
      }
      plain(res, 404, 'Not Found\n');
    } catch (error) {
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken transfer instead of a complete answer.
      if (!res.headersSent) plain(res, 500, 'Internal Server Error\n');
      else res.destroy(error as Error);
    }
  };
}
