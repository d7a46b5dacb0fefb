/**
 * A build step that writes the basemap's hosts beside the built app (map-origins.json), worked out
 * from the same settings the app is built with. The gateway reads the file for its content policy,
 * so the policy allows exactly the hosts this build's map loads from, and no others.
 */
import type { Plugin } from 'vite';
import { mapOriginsFile } from './server/http/map_origins.ts';
import { mapStyleOrigins } from './src/config/map_style.ts';

export function mapStyleHosts(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'tranzbee-map-style-hosts',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const setting = (name: string) =>
        typeof env[name] === 'string' && env[name] !== '' ? env[name] : undefined;
      this.emitFile({
        type: 'asset',
        fileName: mapOriginsFile,
        source: `${JSON.stringify(
          mapStyleOrigins(
            setting('VITE_MAP_STYLE_URL'),
            setting('VITE_MAP_HOSTS'),
            setting('VITE_MAP_DARK_STYLE_URL'),
          ),
        )}\n`,
      });
    },
  };
}
