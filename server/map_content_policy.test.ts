import { describe, expect, it } from 'vitest';
import { securityHeaders } from './security_headers.ts';
import { settingsFromEnv } from './settings.ts';

/** The origins one directive of the gateway's content policy allows, for these settings. */
function allowed(directive: string, env: NodeJS.ProcessEnv): string[] {
  const policy = securityHeaders(false, settingsFromEnv(env).mapOrigins)['Content-Security-Policy'] ?? '';
  const entry = policy.split('; ').find((part) => part.startsWith(`${directive} `)) ?? '';
  return entry.split(' ').slice(1);
}

const others = ['https://tiles.openfreemap.org', 'https://maps.example.org', 'https://tiles.example.org'];

describe("the content policy and the basemap's hosts", () => {
  it.each([
    ['the default style', {}, ['https://tiles.openfreemap.org']],
    [
      'a style of another host',
      { VITE_MAP_STYLE_URL: 'https://maps.example.org/style.json' },
      ['https://maps.example.org'],
    ],
    [
      'its tiles on a host of their own',
      {
        VITE_MAP_STYLE_URL: 'https://maps.example.org/style.json',
        VITE_MAP_HOSTS: 'https://tiles.example.org/x, nonsense',
      },
      ['https://maps.example.org', 'https://tiles.example.org'],
    ],
    [
      'a host that would smuggle in a directive',
      { VITE_MAP_HOSTS: "https://a.example.org;script-src 'unsafe-inline'" },
      ['https://tiles.openfreemap.org'],
    ],
  ])('%s: connect-src allows exactly its hosts', (_, env, hosts) => {
    const connect = allowed('connect-src', env);
    for (const host of hosts) expect(connect).toContain(host);
    for (const host of others.filter((o) => !hosts.includes(o))) expect(connect).not.toContain(host);
    expect(connect.join(' ')).not.toMatch(/[;,]/);
    expect(allowed('script-src', env)).not.toContain("'unsafe-inline'");
    // The app's own and the analytics hosts stay as they were.
    expect(connect.slice(0, 2)).toEqual(["'self'", 'https://*.googleapis.com']);
  });
});
