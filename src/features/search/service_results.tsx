/**
 * The services the search text names: typing a service number ("2", "190", "NR7", "14e") lists
 * the services whose number starts with it above the stops, each direction named by where it
 * goes; choosing one opens its route.
 */
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { BusIcon } from '../../common_widgets/icons.tsx';
import { openBusService } from '../../config/routes.ts';
import { family, futureProvider } from '../../platform/registry.ts';
import { useWatch } from '../../platform/registry_react.tsx';
import { categoryTag } from '../shared/service_times.ts';
import styles from './service_results.module.css';

export interface ServiceResult {
  readonly serviceNo: string;
  /** Where each direction goes (its last stop), in direction order. */
  readonly destinations: readonly string[];
  /** "Express", "Feeder"…: the category of a service that is not a trunk service. */
  readonly tag?: string;
}

/** Up to this many services are listed, the exact match first, so the stops stay in view. */
export const maxServiceResults = 5;

/** Letters and digits as service numbers are written: a digit, up to 3 letters before, 2 after. */
const serviceNoPattern = /^[A-Za-z]{0,3}[0-9]{1,3}[A-Za-z]{0,2}$/;

/** Whether the text could be (the start of) a service number; a stop code (5 digits) is not. */
export function looksLikeServiceNo(text: string): boolean {
  return serviceNoPattern.test(text);
}

const serviceOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** "Kampong Bahru Ter ⇄ Choa Chu Kang Int", or the one destination of a one-way or loop service. */
export function destinationsText(result: ServiceResult): string {
  return result.destinations.join(' ⇄ ');
}

export const serviceResultsProvider = family(
  (query: string) =>
    futureProvider<ServiceResult[]>(
      async (ref) => {
        const prefix = query.trim();
        if (!looksLikeServiceNo(prefix)) return [];
        const database = ref.read(busDatabaseServiceProvider);
        const rows = await database.findBusServices(prefix);
        const exact = prefix.toLowerCase();
        const serviceNos = [...new Set(rows.map((r) => r.serviceNo ?? ''))]
          .filter((no) => no !== '')
          .sort((a, b) => {
            const rank = Number(b.toLowerCase() === exact) - Number(a.toLowerCase() === exact);
            return rank !== 0 ? rank : serviceOrder.compare(a, b);
          })
          .slice(0, maxServiceResults);
        const shown = rows.filter((r) => serviceNos.includes(r.serviceNo ?? ''));
        if (shown.length === 0) return [];
        const [stops, categories] = await Promise.all([
          database.getBusStops({
            favoriteBusStops: [...new Set(shown.map((r) => r.busStopCode ?? ''))],
          }),
          // The tags are extras: a list that cannot be read leaves the results without them.
          database.getServiceCategories().catch(() => new Map<string, string>()),
        ]);
        const names = new Map(stops.map((s) => [s.busStopCode, s.description]));
        return serviceNos.map((serviceNo) => {
          const tag = categoryTag(categories.get(serviceNo));
          return {
            serviceNo,
            destinations: shown
              .filter((r) => r.serviceNo === serviceNo)
              .map((r) => names.get(r.busStopCode) || (r.busStopCode ?? '')),
            ...(tag === undefined ? {} : { tag }),
          };
        });
      },
      { autoDispose: true },
    ),
  'serviceResultsProvider',
);

/**
 * The matching services, or nothing: while they load, and when the text names no service, the
 * stops below speak for the search.
 */
export function ServiceResults({ query }: { query: string }) {
  // Most texts name no service: nothing to look up, and nothing to draw at the keystroke.
  return looksLikeServiceNo(query.trim()) ? <MatchingServices query={query} /> : null;
}

function MatchingServices({ query }: { query: string }) {
  const state = useWatch(serviceResultsProvider(query));
  if (state.status !== 'data' || state.value.length === 0) return null;
  return (
    <ul className={styles.list} aria-label="Services">
      {state.value.map((service) => (
        <li key={service.serviceNo}>
          <button
            type="button"
            className={styles.card}
            data-service-no={service.serviceNo}
            onClick={() => openBusService(service.serviceNo)}
          >
            <BusIcon className={styles.icon} />
            <span className={styles.texts}>
              <span className={styles.title}>{`Service ${service.serviceNo}`}</span>
              {service.tag && <span className={styles.tag}>{service.tag}</span>}
              <span className={styles.separator}> · </span>
              <span className={styles.destinations}>{destinationsText(service)}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
