/**
 * Runs before the main bundle, as soon as the page is parsed. A start at a stop's address (a
 * shared link, the home screen icon after a reload) asks at once for the stop's arrivals and the
 * stop screen's files, while the main bundle is still on its way and then being compiled and run;
 * on a phone that is most of a second. They are asked for as preloads: the app's own requests for
 * the same addresses (main.tsx) take what they brought instead of asking again.
 *
 * It imports nothing, so the main bundle waits for nothing of it; what it repeats of the app (the
 * stop screen's address, the arrivals' path) is checked against the app's own by its test. The
 * stop screen's files come from index.html (see start_ahead_plugin.ts).
 */

/** The `<meta>` of index.html that lists the stop screen's files, space-separated. */
export const stopScreenFilesMeta = 'tranzbee-stop-screen';

const stopScreenPath = '/busStop';
const arrivalsPath = '/ltaodataservice/v3/BusArrival';

export interface Preload {
  readonly rel: 'preload' | 'modulepreload';
  readonly href: string;
  /** For a `preload`: what it is for. */
  readonly as?: 'fetch' | 'style';
}

export interface StartSettings {
  /** Scheme and host of the data service, as the app's requests use it. */
  readonly dataServiceBase: string;
  /** Set: the app's requests carry an account key, which a preload cannot send. */
  readonly hasAccountKey: boolean;
  /** The stop screen's script and stylesheets. */
  readonly stopScreenFiles: readonly string[];
}

/** What a start at `address` asks for ahead: nothing unless it opens a stop's screen. */
export function startPreloads(address: URL, settings: StartSettings): Preload[] {
  const busStopCode = address.searchParams.get('busStopCode');
  // As the app's routes have it: a stop address without both arguments opens the home screen.
  if (address.pathname !== stopScreenPath || busStopCode === null) return [];
  if (address.searchParams.get('description') === null) return [];
  // The stylesheet only fetched: applied now it could come before the page's own, which it must
  // follow; the app's own link to it, added when the screen's code runs, takes what was fetched.
  const preloads: Preload[] = settings.stopScreenFiles.map((file) =>
    file.endsWith('.css')
      ? { rel: 'preload', as: 'style', href: file }
      : { rel: 'modulepreload', href: file },
  );
  if (!settings.hasAccountKey) {
    const query = new URLSearchParams({ BusStopCode: busStopCode }).toString();
    const base = settings.dataServiceBase.replace(/\/+$/, '');
    preloads.unshift({ rel: 'preload', as: 'fetch', href: `${base}${arrivalsPath}?${query}` });
  }
  return preloads;
}

function setting(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

if (typeof document !== 'undefined') {
  const files = document.querySelector(`meta[name="${stopScreenFilesMeta}"]`)?.getAttribute('content') ?? '';
  const preloads = startPreloads(new URL(location.href), {
    dataServiceBase: setting(import.meta.env.VITE_DATA_SERVICE_BASE_ADDRESS) ?? location.origin,
    hasAccountKey: setting(import.meta.env.VITE_DATA_SERVICE_ACCOUNT_KEY) !== undefined,
    stopScreenFiles: files.split(' ').filter((file) => file !== ''),
  });
  for (const { rel, href, as } of preloads) {
    const link = document.createElement('link');
    link.rel = rel;
    if (as !== undefined) link.as = as;
    // As the app's own requests are made (fetch, dynamic import and the bundler's stylesheet
    // links), or the browser would not match them to what was asked for here.
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}
