/**
 * Serves the built app: hashed assets are cached for a year, everything else (index.html, the
 * service worker, the manifest) is revalidated on every load so a new version is picked up.
 * Unknown paths without a file extension get index.html, so deep links like /busStop open the app.
 *
 * Text assets go out brotli- or gzip-compressed when the client accepts it. Each file is read and
 * compressed once and kept in memory while its size and modification time stay the same. Every
 * file has an ETag from its content, so a revalidation of an unchanged file is a bodiless 304.
 *
 * Source maps are never served, even where a build left some in the folder: they would hand the
 * app's whole source, comments included, to anyone who asks.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';
import { chooseEncoding, compress, type Encoding } from './encoding.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Worth compressing; images and fonts are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.txt',
]);

/** Below this a compressed body saves less than its headers cost. */
const minimumCompressedSize = 1024;

const hashedAsset = /^\/assets\//;

interface CachedFile {
  readonly size: number;
  readonly modified: number;
  readonly body: Buffer;
  /** Quoted, from the content; the compressed forms add their encoding to it. */
  readonly etag: string;
  /** Compressed forms, made the first time each is asked for; absent for files not worth it. */
  readonly encoded?: Map<Encoding, Promise<Buffer | undefined>>;
}

/** Whether an If-None-Match names this file, in any of its encodings (weak or strong). */
function isUnchanged(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.slice(1, -1);
  return ifNoneMatch.split(',').some((tag) => {
    const value = tag.trim().replace(/^W\//, '');
    return value === '*' || value === etag || (value.startsWith(`"${bare}-`) && value.endsWith('"'));
  });
}

export function staticFiles(rootFolder: string) {
  const root = resolve(rootFolder);
  const cache = new Map<string, CachedFile>();

  const load = async (file: string, size: number, modified: number): Promise<CachedFile> => {
    const known = cache.get(file);
    if (known && known.size === size && known.modified === modified) return known;
    const body = await readFile(file);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    const entry: CachedFile =
      compressible.has(extname(file)) && body.length >= minimumCompressedSize
        ? { size, modified, body, etag, encoded: new Map() }
        : { size, modified, body, etag };
    cache.set(file, entry);
    return entry;
  };

  const encodedBody = (entry: CachedFile, encoding: Encoding): Promise<Buffer | undefined> | undefined => {
    const forms = entry.encoded;
    if (!forms) return undefined;
    let form = forms.get(encoding);
    if (!form) {
      form = compress(entry.body, encoding).then(
        // Sent only where it is actually smaller.
        (out) => (out.length < entry.body.length ? out : undefined),
        (err: unknown) => {
          console.error('Compressing a static file failed:', err);
          return undefined;
        },
      );
      forms.set(encoding, form);
    }
    return form;
  };

  return async (c: Context): Promise<Response> => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return c.json({ error: 'method not allowed' }, 405, { Allow: 'GET, HEAD' });
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.json({ error: 'bad path' }, 400);
    }
    if (path.includes('\0')) return c.json({ error: 'bad path' }, 400);
    if (extname(path).toLowerCase() === '.map') return c.json({ error: 'not found' }, 404);
    let file = resolve(root, '.' + normalize(path.endsWith('/') ? path + 'index.html' : path));
    // Never leave the app's folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) return c.json({ error: 'not found' }, 404);
    const fileStat = (candidate: string) =>
      stat(candidate).then(
        (s) => (s.isFile() ? s : undefined),
        () => undefined,
      );
    let found = await fileStat(file);
    if (!found && extname(path) === '') {
      file = join(root, 'index.html');
      found = await fileStat(file);
    }
    if (!found) return c.json({ error: 'not found' }, 404);
    const entry = await load(file, found.size, found.mtimeMs);
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    const cache = hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache };
    let body = entry.body;
    let etag = entry.etag;
    if (entry.encoded) {
      headers['Vary'] = 'Accept-Encoding';
      const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
      const encoded = encoding === undefined ? undefined : await encodedBody(entry, encoding);
      if (encoding !== undefined && encoded !== undefined) {
        headers['Content-Encoding'] = encoding;
        body = encoded;
        etag = `${entry.etag.slice(0, -1)}-${encoding}"`;
      }
    }
    headers['ETag'] = etag;
    if (isUnchanged(c.req.header('If-None-Match'), entry.etag)) {
      delete headers['Content-Encoding'];
      return c.body(null, 304, headers);
    }
    headers['Content-Length'] = String(body.length);
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(new Uint8Array(body), 200, headers);
  };
}
