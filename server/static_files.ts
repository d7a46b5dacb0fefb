/**
 * Serves the built app: hashed assets are cached for a year, everything else (index.html, the
 * service worker, the manifest) is revalidated on every load so a new version is picked up.
 * Unknown paths without a file extension get index.html, so deep links like /busStop open the app.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';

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
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

const hashedAsset = /^\/assets\//;

export function staticFiles(rootFolder: string) {
  const root = resolve(rootFolder);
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
    let file = resolve(root, '.' + normalize(path.endsWith('/') ? path + 'index.html' : path));
    // Never leave the app's folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) return c.json({ error: 'not found' }, 404);
    let isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile && extname(path) === '') {
      file = join(root, 'index.html');
      isFile = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
    }
    if (!isFile) return c.json({ error: 'not found' }, 404);
    const body = await readFile(file);
    const type = contentTypes[extname(file)] ?? 'application/octet-stream';
    const cache = hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers = { 'Content-Type': type, 'Cache-Control': cache };
    return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(new Uint8Array(body), 200, headers);
  };
}
