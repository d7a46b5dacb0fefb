/**
 * The favourite entry: one service at one stop, kept as the text of the stop code, "~" and the
 * service number ("01012~36") in the list under `favouriteServiceNoKey`. This module is the only
 * place that knows the form: the stop screen builds entries, the favourites build, read and sort
 * them, and the migration of old favourites builds them from route rows.
 */
const separator = '~';

export interface FavoriteEntry {
  readonly busStopCode: string;
  readonly serviceNo: string;
}

/** The entry of one service at one stop. */
export function favoriteEntry(busStopCode: string, serviceNo: string): string {
  return `${busStopCode}${separator}${serviceNo}`;
}

/** The text before the first "~", and all after it (empty without a "~"). */
function halves(entry: string): [busStopCode: string, rest: string] {
  const at = entry.indexOf(separator);
  return at < 0 ? [entry, ''] : [entry.slice(0, at), entry.slice(at + 1)];
}

/**
 * A stored entry split into its stop and service; undefined for text that is not one. Text after
 * a second "~" is not part of the service number.
 */
export function parseFavoriteEntry(entry: string): FavoriteEntry | undefined {
  if (!entry.includes(separator)) return undefined;
  const [busStopCode, rest] = halves(entry);
  const serviceNo = rest.split(separator, 1)[0] ?? '';
  // Without a service number a request would ask for every service of the stop.
  if (busStopCode === '' || serviceNo === '') return undefined;
  return { busStopCode, serviceNo };
}

/** Whether a stop and service make an entry that a load can use: both present. */
export function isValidFavoriteEntry(
  busStopCode: string | undefined,
  serviceNo: string | undefined,
): boolean {
  return parseFavoriteEntry(favoriteEntry(busStopCode ?? '', serviceNo ?? '')) !== undefined;
}

/** Stop code, then the service's digits padded to three, so "7" < "14e" < "105" within a stop. */
export function favoriteSortKey(entry: string): string {
  const [busStopCode, serviceNo] = halves(entry);
  return busStopCode + serviceNo.replace(/[^0-9]/g, '').padStart(3, '0');
}
