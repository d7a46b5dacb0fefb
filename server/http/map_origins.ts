/**
 * The hosts the built app's basemap loads from (its map style's, tiles', glyphs' and sprites'),
 * as the build wrote them beside the app. The content policy allows these and no others, so it
 * always matches the style the app was built with, whatever this process's environment says.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file the build writes into the app's folder. */
export const mapOriginsFile = 'map-origins.json';

/** Scheme, host and port only: anything else has no place in a header. */
const plainOrigin = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/i;

/** The origins of the app built into `staticRoot`; none when there is no build (yet). */
export function builtMapOrigins(staticRoot: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(staticRoot, mapOriginsFile), 'utf8');
  } catch {
    return [];
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list) || !list.every((o): o is string => typeof o === 'string' && plainOrigin.test(o))) {
    throw new Error(
      `${join(staticRoot, mapOriginsFile)} must be a list of origins like "https://tiles.example.org"`,
    );
  }
  return list;
}
