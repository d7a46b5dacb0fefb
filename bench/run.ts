/**
 * `npm run bench`: prints the figures, each beside its floor and its goal where it has them. The
 * app's figures are measured twice: on loopback, and on a phone profile (a throttling proxy in
 * front of the gateway and a slower CPU; see throttle_proxy.ts).
 *
 * Benchmarks report; nothing here fails on a time, only a section that cannot be measured at all
 * makes the run fail. BENCH_DIST names another build folder than dist; BENCH_ONLY=database, app,
 * route, map or size runs that section alone; BENCH_PROFILE=loopback or phone measures the app's
 * sections on that profile alone; BENCH_RUNS sets the runs per figure (see runs.ts).
 */
import { appFigures } from './app_bench.ts';
import { bundleFigures } from './bundle_size.ts';
import { databaseFigures } from './database_bench.ts';
import { mapFigures } from './map_bench.ts';
import { printSection, type Figure } from './figure.ts';
import { routeFigures } from './route_bench.ts';
import { benchRuns } from './runs.ts';
import { noisySpread } from './stats.ts';
import { networkProfiles, type NetworkProfile } from './throttle_proxy.ts';

const distFolder = process.env.BENCH_DIST || 'dist';
const onlyProfile = process.env.BENCH_PROFILE;
const profiles = networkProfiles.filter((p) => !onlyProfile || p.name === onlyProfile);
if (profiles.length === 0) throw new Error(`BENCH_PROFILE names no profile: ${onlyProfile}`);

type Section = [key: string, title: string, measure: () => Promise<Figure[]>];

/** One section of the app's per profile. */
const perProfile = (
  key: string,
  title: string,
  measure: (network: NetworkProfile) => Promise<Figure[]>,
): Section[] => profiles.map((p): Section => [key, `${title}; ${p.description}`, () => measure(p)]);

const allSections: Section[] = [
  ['database', 'Bus database (database test page, loopback)', databaseFigures],
  ...perProfile('app', 'The app (built app, real gateway and simulator)', (p) => appFigures(distFolder, p)),
  ...perProfile(
    'route',
    'The route screen (built app, real gateway and simulator; database test page on loopback)',
    (p) => routeFigures(distFolder, p),
  ),
  ...perProfile('map', 'The maps (built app, real gateway and simulator, loopback basemap)', (p) =>
    mapFigures(distFolder, p),
  ),
  ['size', 'JavaScript size', () => bundleFigures(distFolder)],
];
const only = process.env.BENCH_ONLY;
const sections = allSections.filter(([key]) => !only || key === only);

const started = Date.now();
console.log(
  `Each timed figure: the median of ${benchRuns()} runs (min–max, ± half the range over the median); ` +
    `over ±${noisySpread * 100} % it is marked noisy. Goals say "met", or how far off they are.`,
);
for (const [, title, measure] of sections) await printSection(title, measure);
console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
