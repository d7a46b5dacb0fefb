/**
 * The data service paths the app uses, and the checks every request to them passes before it is
 * answered or forwarded. Only what the app sends gets through, so the gateway can never be used
 * to reach anything else of the data service with our key.
 */
import { trainServiceAlertsPath } from '../../common/train_service_alerts.ts';

export const busArrivalPath = '/ltaodataservice/v3/BusArrival';
export const busStopsPath = '/ltaodataservice/BusStops';
export const busRoutesPath = '/ltaodataservice/BusRoutes';
export const busServicesPath = '/ltaodataservice/BusServices';
export { trainServiceAlertsPath };
export const dataServicePrefix = '/ltaodataservice/';

/** The lists the app pages through with `$skip`. */
export const listPaths = [busStopsPath, busRoutesPath, busServicesPath] as const;

export type ListPath = (typeof listPaths)[number];

export type DataPath = typeof busArrivalPath | ListPath | typeof trainServiceAlertsPath;

/** A stop code and a service number as the data service writes them; the alerts check them so too. */
export const busStopCodePattern = /^\d{5}$/;
export const serviceNoPattern = /^[A-Za-z0-9]{1,5}$/;

interface QueryKeyRule {
  readonly pattern: RegExp;
  readonly isRequired: boolean;
}

// $skip is bounded to 9 digits: far past the end of any list, and always a safe integer.
const skipRule: QueryKeyRule = { pattern: /^\d{1,9}$/, isRequired: false };

const queryRules: Record<DataPath, Record<string, QueryKeyRule>> = {
  [busArrivalPath]: {
    BusStopCode: { pattern: busStopCodePattern, isRequired: true },
    ServiceNo: { pattern: serviceNoPattern, isRequired: false },
  },
  [busStopsPath]: { $skip: skipRule },
  [busRoutesPath]: { $skip: skipRule },
  [busServicesPath]: { $skip: skipRule },
  // One answer for the whole network: nothing to ask.
  [trainServiceAlertsPath]: {},
};

export function isDataPath(path: string): path is DataPath {
  return Object.hasOwn(queryRules, path);
}

export function isListPath(path: string): path is ListPath {
  return (listPaths as readonly string[]).includes(path);
}

/** A checked request: its path and its query, each key once. */
export interface DataRequest {
  readonly method: 'GET' | 'HEAD';
  readonly path: DataPath;
  readonly query: Readonly<Record<string, string>>;
}

export type DataRequestCheck =
  | { readonly ok: true; readonly request: DataRequest }
  | { readonly ok: false; readonly status: 400 | 404 | 405; readonly error: string };

export function checkDataRequest(method: string, path: string, search: URLSearchParams): DataRequestCheck {
  if (!isDataPath(path)) return { ok: false, status: 404, error: 'not found' };
  if (method !== 'GET' && method !== 'HEAD') return { ok: false, status: 405, error: 'method not allowed' };
  const rules = queryRules[path];
  const query: Record<string, string> = {};
  for (const [key, value] of search) {
    const rule = Object.hasOwn(rules, key) ? rules[key] : undefined;
    if (rule === undefined) return { ok: false, status: 400, error: `unknown query key: ${printable(key)}` };
    if (Object.hasOwn(query, key)) return { ok: false, status: 400, error: `query key given twice: ${key}` };
    if (!rule.pattern.test(value)) return { ok: false, status: 400, error: `bad value for ${key}` };
    query[key] = value;
  }
  for (const [key, rule] of Object.entries(rules)) {
    if (rule.isRequired && !Object.hasOwn(query, key)) {
      return { ok: false, status: 400, error: `missing query key: ${key}` };
    }
  }
  return { ok: true, request: { method, path, query } };
}

/** Echo an unknown key only in a short, harmless form. */
function printable(key: string): string {
  const safe = key.replace(/[^\w$.-]/g, '?');
  return safe.length > 40 ? `${safe.slice(0, 40)}…` : safe;
}
