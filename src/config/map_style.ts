/**
 * The basemap: a MapLibre style document of OpenStreetMap data, by default OpenFreeMap's "liberty"
 * (public, no key; it credits OpenFreeMap, OpenMapTiles and OpenStreetMap, which the map's
 * attribution shows as the style's sources give it).
 *
 * The gateway's content policy lets the app reach the style's hosts and no others, so the app and
 * the gateway work the list out alike from the same two settings: `VITE_MAP_STYLE_URL`, and
 * `VITE_MAP_HOSTS` for a style whose tiles, glyphs or sprites come from other hosts than the style
 * document itself (origins separated by commas or blanks).
 */
export const defaultMapStyleAddress = 'https://tiles.openfreemap.org/styles/liberty';

/** Where the default style's tiles, glyphs and sprites come from: the style's own host. */
const defaultStyleOrigins: readonly string[] = ['https://tiles.openfreemap.org'];

/**
 * The origin of an address, or undefined when it is not a plain web address. A host name with
 * anything but letters, digits, dots and hyphens is refused: the origins go into a header.
 */
function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/i.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** The style address to use: the setting when it is a web address, else the default. */
export function mapStyleAddressOf(setting: string | undefined): string {
  return setting !== undefined && originOf(setting) !== undefined ? setting : defaultMapStyleAddress;
}

/**
 * Every origin the configured style loads from, each once: the style's own, the default style's
 * known hosts when it is the default, and the listed extra hosts.
 */
export function mapStyleOrigins(
  styleSetting: string | undefined,
  hostsSetting: string | undefined,
): string[] {
  const address = mapStyleAddressOf(styleSetting);
  const origins = [originOf(address)];
  if (address === defaultMapStyleAddress) origins.push(...defaultStyleOrigins);
  for (const host of (hostsSetting ?? '').split(/[\s,]+/)) if (host) origins.push(originOf(host));
  return [...new Set(origins.filter((o): o is string => o !== undefined))];
}
