/**
 * The basemap for browser tests, never a network host: a loopback HTTP server with a small style
 * document (a background and one raster source) and a tile that answers every z/x/y.
 *
 * The app is built with its real style address, and the gateway's content policy names the real
 * style host; so the browser asks the real host, and every request to it is answered from this
 * server instead (the page never reaches the network). The style it gets back points its tiles at
 * the same host, so the content policy is exercised as it stands.
 *
 *   mapTiles.styleAnswer = 'fail' | 'hang' | 'offline' | 'ok'   how the style document is answered
 *   mapTiles.requests                                            paths asked for, e.g. "/tiles/16/…"
 */
import type { BrowserContext, Route } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { builtMapOrigins } from '../../server/http/map_origins.ts';
import { mapStyleAddressOf } from '../../src/config/map_style.ts';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 tile: a pale fill with a darker edge, so the seams show how the map has moved. */
function tilePng(size = 256): Buffer {
  const fill = [0xe8, 0xe4, 0xd8];
  const edge = [0xb0, 0xa8, 0x98];
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) row.set(x === 0 || y === 0 ? edge : fill, 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const fixtureAttribution = '© Fixture tiles';

/** The fixture's style, its tiles on `tileOrigin` (the style host the browser believes it asks). */
export function fixtureStyle(tileOrigin: string) {
  return {
    version: 8,
    name: 'loopback fixture',
    sources: {
      base: {
        type: 'raster',
        tiles: [`${tileOrigin}/fixture/tiles/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom: 19,
        attribution: fixtureAttribution,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      { id: 'base', type: 'raster', source: 'base' },
    ],
  };
}

export type StyleAnswer = 'ok' | 'fail' | 'hang' | 'offline';

export interface MapTiles {
  /** The style address the app was built with. */
  readonly styleAddress: string;
  /** Paths the loopback server was asked for, in order. */
  readonly requests: string[];
  styleAnswer: StyleAnswer;
  /** Answers every request of `context` to the style's hosts from the loopback server. */
  serve(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

/** The style setting the app under test was built with (the build reads the same variable). */
const styleAddress = mapStyleAddressOf(process.env.VITE_MAP_STYLE_URL || undefined);
/** Serves the basemap of the app built into `distFolder` (its hosts as the build wrote them). */
export async function startMapTiles(distFolder = process.env.E2E_DIST || 'dist'): Promise<MapTiles> {
  const styleOrigins = builtMapOrigins(distFolder);
  // Without the list the map's requests would go out to the network: refuse to run instead.
  if (styleOrigins.length === 0) throw new Error(`No map-origins.json in ${distFolder}: build the app first`);
  const png = tilePng();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fixture.invalid');
    requests.push(url.pathname);
    if (url.pathname === '/style.json') {
      const origin = url.searchParams.get('tiles') ?? '';
      response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      response.end(JSON.stringify(fixtureStyle(origin)));
    } else if (/^\/fixture\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      response.writeHead(200, {
        'Content-Type': 'image/png',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'max-age=3600',
      });
      response.end(png);
    } else {
      response.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const tiles: MapTiles = {
    styleAddress,
    requests,
    styleAnswer: 'ok',
    async serve(context) {
      const style = new URL(styleAddress);
      const answer = async (route: Route) => {
        const asked = new URL(route.request().url());
        const isStyle = asked.origin === style.origin && asked.pathname === style.pathname;
        if (isStyle && tiles.styleAnswer !== 'ok') {
          if (tiles.styleAnswer === 'fail') return route.fulfill({ status: 503, body: '' });
          if (tiles.styleAnswer === 'offline') return route.abort('internetdisconnected');
          return; // 'hang': never answered
        }
        const path = isStyle ? `/style.json?tiles=${encodeURIComponent(asked.origin)}` : asked.pathname;
        try {
          const response = await route.fetch({ url: `${loopback}${path}`, maxRedirects: 0 });
          await route.fulfill({ response });
        } catch {
          // The page went away while its request was being answered.
        }
      };
      for (const origin of styleOrigins) await context.route(`${origin}/**`, answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return tiles;
}
