import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtMapOrigins, mapOriginsFile } from './map_origins.ts';
import { securityHeaders } from './security_headers.ts';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tranzbee-map-origins-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The sources one directive of the content policy allows for the app built into `folder`. */
function allowed(directive: string): string[] {
  const policy = securityHeaders(false, builtMapOrigins(folder))['Content-Security-Policy'] ?? '';
  const entry = policy.split('; ').find((part) => part.startsWith(`${directive} `)) ?? '';
  return entry.split(' ').slice(1);
}

describe("the content policy and the built app's basemap hosts", () => {
  it('lets the app reach exactly the hosts its build wrote, beside its own and the analytics hosts', async () => {
    await writeFile(
      join(folder, mapOriginsFile),
      '["https://maps.example.org","https://tiles.example.org"]\n',
    );
    expect(allowed('connect-src')).toEqual([
      "'self'",
      'https://*.googleapis.com',
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://*.googletagmanager.com',
      'https://maps.example.org',
      'https://tiles.example.org',
    ]);
    expect(allowed('img-src')).not.toContain('https://maps.example.org');
  });

  it('allows no map host when there is no build', () => {
    expect(builtMapOrigins(folder)).toEqual([]);
    expect(allowed('connect-src').filter((source) => source.includes('example'))).toEqual([]);
  });

  it.each([
    ['not JSON', 'https://maps.example.org'],
    ['not a list', '{"origin":"https://maps.example.org"}'],
    ['a path, not an origin', '["https://maps.example.org/style.json"]'],
    ['a directive smuggled in', `["https://maps.example.org; script-src 'unsafe-inline'"]`],
  ])('refuses to start on a file that is %s', async (_, text) => {
    await writeFile(join(folder, mapOriginsFile), text);
    expect(() => builtMapOrigins(folder)).toThrow(/must be a list of origins/);
  });
});
