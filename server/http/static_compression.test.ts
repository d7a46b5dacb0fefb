import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../server.ts';
import { chooseEncoding } from './encoding.ts';
import { raw as rawAnswer, startTestGateway, type RawAnswer } from '../testing/test_gateway.ts';

let folder: string;
let gateway: RunningGateway;
const script = 'console.log("a bus stop");\n'.repeat(200);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'gateway-compression-'));
  await mkdir(join(folder, 'assets'), { recursive: true });
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Tranzbee</title>');
  await writeFile(join(folder, 'assets', 'index-abc123.js'), script);
  await writeFile(join(folder, 'assets', 'icon-abc123.png'), Buffer.alloc(4096, 7));
  gateway = await startTestGateway({ staticRoot: folder });
});

afterAll(() => rm(folder, { recursive: true, force: true }));

/** The bytes of a path as sent. */
function raw(path: string, acceptEncoding: string | undefined, method = 'GET'): Promise<RawAnswer> {
  return rawAnswer(
    `${gateway.url}${path}`,
    acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
    method,
  );
}

describe('compressed static files', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ] as const)('Accept-Encoding %s gets %s, the same text', async (accept, encoding, decode) => {
    const answer = await raw('/assets/index-abc123.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.body.length).toBeLessThan(script.length / 4);
    expect(decode(answer.body).toString()).toBe(script);
  });

  it.each([undefined, 'identity', 'br;q=0, gzip;q=0', '*;q=0'])(
    'sends the file as it is for Accept-Encoding %s',
    async (accept) => {
      const answer = await raw('/assets/index-abc123.js', accept);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.body.toString()).toBe(script);
    },
  );

  it('leaves images and small files alone, and a HEAD has the headers but no body', async () => {
    const image = await raw('/assets/icon-abc123.png', 'gzip, br');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(4096);
    const page = await raw('/', 'gzip, br');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toContain('<title>Tranzbee</title>');
    const head = await raw('/assets/index-abc123.js', 'br', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.body.length).toBe(0);
  });

  it('serves a file changed on disk anew', async () => {
    const path = join(folder, 'assets', 'later-abc123.js');
    await writeFile(path, script);
    expect(gunzipSync((await raw('/assets/later-abc123.js', 'gzip')).body).toString()).toBe(script);
    const changed = script.replace(/bus stop/g, 'bus route!');
    await writeFile(path, changed);
    expect(gunzipSync((await raw('/assets/later-abc123.js', 'gzip')).body).toString()).toBe(changed);
  });

  it('reads q-values', () => {
    expect(chooseEncoding('gzip;q=1, br;q=0.9')).toBe('gzip');
    expect(chooseEncoding('deflate')).toBeUndefined();
    expect(chooseEncoding('BR')).toBe('br');
  });
});
