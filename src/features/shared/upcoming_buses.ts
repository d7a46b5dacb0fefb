/**
 * The buses of a service still to come at a given moment: an old answer (kept, or a refresh that
 * failed) lists buses that have gone by since, which are left out so the later ones move up.
 */
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { NextBusModel, parseIsoSeconds } from '../../data/datamall/next_bus_model.ts';

/** How long after its time a bus still reads "Arr" rather than gone by. */
export const goneByAfterMs = 60_000;

/**
 * The service's three buses without those gone by at `now`, the later ones moved up, and empty
 * slots (every field absent: time unknown) after them. A slot without a bus, or with a time that
 * does not read, stays as it is.
 */
export function upcomingBuses(
  service: BusArrivalServicesModel,
  now: number,
): [NextBusModel, NextBusModel, NextBusModel] {
  const buses = [service.nextBus, service.nextBus2, service.nextBus3].filter((bus) => {
    const estimate = bus.estimatedArrivalAbsolute;
    if (estimate === undefined || estimate === '') return true;
    try {
      return parseIsoSeconds(estimate) * 1000 >= now - goneByAfterMs;
    } catch {
      return true;
    }
  });
  const [first = NextBusModel.empty, second = NextBusModel.empty, third = NextBusModel.empty] = buses;
  return [first, second, third];
}
