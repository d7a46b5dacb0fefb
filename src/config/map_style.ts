/**
 * The basemap: a MapLibre style document of OpenStreetMap data, by default OpenFreeMap's "liberty"
 * (public, no key; it credits OpenFreeMap, OpenMapTiles and OpenStreetMap, which the map's
 * attribution shows as the style's sources give it), and OpenFreeMap's "dark" in the dark scheme.
 *
 * The gateway's content policy lets the app reach the styles' hosts and no others, so the app and
 * the gateway work the list out alike from the same settings: `VITE_MAP_STYLE_URL`,
 * `VITE_MAP_DARK_STYLE_URL`, and `VITE_MAP_HOSTS` for a style whose tiles, glyphs or sprites come
 * from other hosts than the style document itself (origins separated by commas or blanks).
 */
export const defaultMapStyleAddress = 'https://tiles.openfreemap.org/styles/liberty';
export const defaultMapDarkStyleAddress = 'https://tiles.openfreemap.org/styles/dark';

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

const isWebAddress = (setting: string | undefined): setting is string =>
  setting !== undefined && originOf(setting) !== undefined;

/** The style address to use: the setting when it is a web address, else the default. */
export function mapStyleAddressOf(setting: string | undefined): string {
  return isWebAddress(setting) ? setting : defaultMapStyleAddress;
}

/**
 * The dark scheme's style: its own setting when it is a web address; else OpenFreeMap's dark style
 * beside the default light one, and a light style of one's own for both schemes (a deployment
 * that chose its basemap's host is never sent to another one unasked).
 */
export function mapDarkStyleAddressOf(
  darkSetting: string | undefined,
  styleSetting: string | undefined,
): string {
  if (isWebAddress(darkSetting)) return darkSetting;
  const light = mapStyleAddressOf(styleSetting);
  return light === defaultMapStyleAddress ? defaultMapDarkStyleAddress : light;
}

/**
 * Every origin the configured styles load from, each once: the styles' own, the default styles'
 * known hosts when one is a default, and the listed extra hosts.
 */
export function mapStyleOrigins(
  styleSetting: string | undefined,
  hostsSetting: string | undefined,
  darkStyleSetting?: string,
): string[] {
  const addresses = [mapStyleAddressOf(styleSetting), mapDarkStyleAddressOf(darkStyleSetting, styleSetting)];
  const origins = addresses.map(originOf);
  if (addresses.some((a) => a === defaultMapStyleAddress || a === defaultMapDarkStyleAddress))
    origins.push(...defaultStyleOrigins);
  for (const host of (hostsSetting ?? '').split(/[\s,]+/)) if (host) origins.push(originOf(host));
  return [...new Set(origins.filter((o): o is string => o !== undefined))];
}
