/**
 * The basemap for browser tests, never a network host: a loopback HTTP server with a small style
 * document (a background and one raster source) and a tile that answers every z/x/y, in a light
 * form and a dark one (the dark style's own address is answered with the dark form).
 *
 * The app is built with its real style address, and the gateway's content policy names the real
 * style host; so the browser asks the real host, and every request to it is answered from this
 * server instead (the page never reaches the network). The style it gets back points its tiles at
 * the same host, so the content policy is exercised as it stands.
 *
 *   mapTiles.styleAnswer = 'fail' | 'hang' | 'offline' | 'ok'   how the style documents are answered
 *   mapTiles.requests                                            paths asked for, e.g. "/tiles/16/…"
 */
import type { BrowserContext, Route } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { builtMapOrigins } from '../../server/http/map_origins.ts';
import { mapDarkStyleAddressOf, mapStyleAddressOf } from '../../src/config/map_style.ts';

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

export type FixtureScheme = 'light' | 'dark';

/** The fixture tiles' fill, by scheme: what a test sees where the basemap is drawn. */
export const fixtureTileFill: Record<FixtureScheme, readonly [number, number, number]> = {
  light: [0xe8, 0xe4, 0xd8],
  dark: [0x2a, 0x2d, 0x36],
};

/** A 256 × 256 tile: a plain fill with a contrasting edge, so the seams show how the map has moved. */
function tilePng(scheme: FixtureScheme, size = 256): Buffer {
  const fill = fixtureTileFill[scheme];
  const edge = scheme === 'light' ? [0xb0, 0xa8, 0x98] : [0x50, 0x55, 0x60];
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
export function fixtureStyle(tileOrigin: string, scheme: FixtureScheme = 'light') {
  return {
    version: 8,
    name: `loopback fixture, ${scheme}`,
    sources: {
      base: {
        type: 'raster',
        tiles: [`${tileOrigin}/fixture/tiles/${scheme}/{z}/{x}/{y}.png`],
        tileSize: 256,
        maxzoom: 19,
        attribution: fixtureAttribution,
      },
    },
    layers: [
      {
        id: 'background',
        type: 'background',
        paint: { 'background-color': scheme === 'light' ? '#f4f1ea' : '#1e2027' },
      },
      { id: 'base', type: 'raster', source: 'base' },
    ],
  };
}

export type StyleAnswer = 'ok' | 'fail' | 'hang' | 'offline';

export interface MapTiles {
  /** The style address the app was built with. */
  readonly styleAddress: string;
  /** The dark scheme's style address the app was built with. */
  readonly darkStyleAddress: string;
  /** Paths the loopback server was asked for, in order. */
  readonly requests: string[];
  styleAnswer: StyleAnswer;
  /** Answers every request of `context` to the style's hosts from the loopback server. */
  serve(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

/** The style settings the app under test was built with (the build reads the same variables). */
const styleAddress = mapStyleAddressOf(process.env.VITE_MAP_STYLE_URL || undefined);
const darkStyleAddress = mapDarkStyleAddressOf(
  process.env.VITE_MAP_DARK_STYLE_URL || undefined,
  process.env.VITE_MAP_STYLE_URL || undefined,
);
/** Serves the basemap of the app built into `distFolder` (its hosts as the build wrote them). */
export async function startMapTiles(distFolder = process.env.E2E_DIST || 'dist'): Promise<MapTiles> {
  const styleOrigins = builtMapOrigins(distFolder);
  // Without the list the map's requests would go out to the network: refuse to run instead.
  if (styleOrigins.length === 0) throw new Error(`No map-origins.json in ${distFolder}: build the app first`);
  const pngs: Record<FixtureScheme, Buffer> = { light: tilePng('light'), dark: tilePng('dark') };
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fixture.invalid');
    requests.push(url.pathname);
    if (url.pathname === '/style.json') {
      const origin = url.searchParams.get('tiles') ?? '';
      const scheme = url.searchParams.get('scheme') === 'dark' ? 'dark' : 'light';
      response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      response.end(JSON.stringify(fixtureStyle(origin, scheme)));
    } else if (/^\/fixture\/tiles\/(light|dark)\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      response.writeHead(200, {
        'Content-Type': 'image/png',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'max-age=3600',
      });
      response.end(pngs[url.pathname.includes('/dark/') ? 'dark' : 'light']);
    } else {
      response.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const tiles: MapTiles = {
    styleAddress,
    darkStyleAddress,
    requests,
    styleAnswer: 'ok',
    async serve(context) {
      const light = new URL(styleAddress);
      const dark = new URL(darkStyleAddress);
      const answer = async (route: Route) => {
        const asked = new URL(route.request().url());
        const isStyle = (style: URL) => asked.origin === style.origin && asked.pathname === style.pathname;
        // The light style when both are one.
        const scheme = isStyle(light) ? 'light' : isStyle(dark) ? 'dark' : undefined;
        if (scheme && tiles.styleAnswer !== 'ok') {
          if (tiles.styleAnswer === 'fail') return route.fulfill({ status: 503, body: '' });
          if (tiles.styleAnswer === 'offline') return route.abort('internetdisconnected');
          return; // 'hang': never answered
        }
        const path = scheme
          ? `/style.json?tiles=${encodeURIComponent(asked.origin)}&scheme=${scheme}`
          : asked.pathname;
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
