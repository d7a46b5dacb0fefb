/**
 * The app's routes and how an address becomes a screen.
 *
 * The bus stop screen and the route screen carry their arguments in the address
 * (`/busStop?busStopCode=…&description=…`, `/busService?serviceNo=…&busStopCode=…`) so a reload or
 * a shared link opens the same screen again.
 */
import { busStopAddress, busStopRouteName } from '../../common/bus_stop_address.ts';
import { navigate } from '../platform/navigation.ts';

export { busStopAddress, busStopRouteName };

export const homeRouteName = '/';
export const busServiceRouteName = '/busService';

export type AppRoute =
  | { readonly name: typeof homeRouteName }
  | { readonly name: typeof busStopRouteName; readonly busStopCode: string; readonly description: string }
  | {
      readonly name: typeof busServiceRouteName;
      readonly serviceNo: string;
      /** The stop the route was opened from; absent when opened from the search. */
      readonly busStopCode?: string;
    };

/**
 * The screen of an address. Unknown paths show the home screen, and so does a bus stop address
 * that lacks one of its arguments: a broken link should still open the app.
 */
export function routeFor(url: string): AppRoute {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://app.invalid');
  } catch {
    return { name: homeRouteName };
  }
  if (parsed.pathname === busStopRouteName) {
    const busStopCode = parsed.searchParams.get('busStopCode');
    const description = parsed.searchParams.get('description');
    if (busStopCode !== null && description !== null)
      return { name: busStopRouteName, busStopCode, description };
  }
  if (parsed.pathname === busServiceRouteName) {
    const serviceNo = parsed.searchParams.get('serviceNo');
    const busStopCode = parsed.searchParams.get('busStopCode');
    if (serviceNo !== null && serviceNo !== '') {
      return busStopCode
        ? { name: busServiceRouteName, serviceNo, busStopCode }
        : { name: busServiceRouteName, serviceNo };
    }
  }
  return { name: homeRouteName };
}

/** Opens the bus stop screen over the current one. */
export function openBusStop(busStopCode: string | undefined, description: string | undefined): void {
  navigate(busStopAddress(busStopCode, description));
}

/** The address of a service's route, seen from the stop it was opened at when there is one. */
export function busServiceAddress(serviceNo: string, busStopCode?: string): string {
  const query = new URLSearchParams({ serviceNo });
  if (busStopCode) query.set('busStopCode', busStopCode);
  return `${busServiceRouteName}?${query.toString()}`;
}

/** Opens a service's route over the current screen. */
export function openBusService(serviceNo: string, busStopCode?: string): void {
  navigate(busServiceAddress(serviceNo, busStopCode));
}
