/**
 * What the maps draw, as plain values: stops, buses, the rider and a route line. Each marker is a
 * button, and its accessible name says what it stands for, the way a rider would say it.
 */
import type { BusArrivalModel } from '../../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../../data/datamall/bus_arrival_services_model.ts';
import { getEstimatedArrival, type NextBusModel } from '../../../data/datamall/next_bus_model.ts';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A stop marker. `isEmphasised` marks the stop a screen is about (a larger, red marker). */
export interface MapStop extends LatLng {
  readonly busStopCode?: string;
  readonly description?: string;
  readonly roadName?: string;
  readonly isEmphasised?: boolean;
}

/** A bus marker: one of a service's next buses, where it is now. */
export interface MapBus extends LatLng {
  /** Stays the same for the same bus slot across refreshes: service number and slot. */
  readonly key: string;
  readonly serviceNo: string;
  readonly name: string;
}

/** The rider's position and, when known, how far off it may be in metres. */
export interface MapRider extends LatLng {
  readonly accuracy?: number;
}

/** "Bus stop 01012 Hotel Grand Pacific"; a part that is missing is left out. */
export function stopMarkerName(stop: Pick<MapStop, 'busStopCode' | 'description'>): string {
  return ['Bus stop', stop.busStopCode, stop.description].filter((part) => part).join(' ');
}

/** "Bus 12, 4 min away", "Bus 12, arriving", or "Bus 12" when its arrival is not known. */
export function busMarkerName(serviceNo: string, estimatedArrival: string): string {
  if (estimatedArrival === 'Arr') return `Bus ${serviceNo}, arriving`;
  const minutes = /^(\d+)min$/.exec(estimatedArrival)?.[1];
  return minutes === undefined ? `Bus ${serviceNo}` : `Bus ${serviceNo}, ${minutes} min away`;
}

/**
 * Where a bus is, from the texts of the arrivals answer; none when it sends no position, or 0,0
 * (a bus it does not follow), or something that is not a position on the earth.
 */
export function busPosition(bus: NextBusModel): LatLng | undefined {
  const text = [bus.latitude, bus.longitude];
  if (text.some((t) => t === undefined || t.trim() === '')) return undefined;
  const [latitude, longitude] = text.map(Number) as [number, number];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

function arrivalText(bus: NextBusModel, now: number): string {
  try {
    return getEstimatedArrival(bus, now);
  } catch {
    // A time the service garbled: the bus is still shown, only without its minutes.
    return 'n/a';
  }
}

/** The next buses of one service that have a position, each named with its arrival. */
export function busesOfService(service: BusArrivalServicesModel, now: number = Date.now()): MapBus[] {
  const buses: MapBus[] = [];
  [service.nextBus, service.nextBus2, service.nextBus3].forEach((bus, slot) => {
    const position = busPosition(bus);
    if (!position) return;
    buses.push({
      key: `${service.serviceNo}#${slot}`,
      serviceNo: service.serviceNo,
      name: busMarkerName(service.serviceNo, arrivalText(bus, now)),
      ...position,
    });
  });
  return buses;
}

/** The next buses of every service of an arrivals answer that have a position, in service order. */
export function busesOf(arrivals: BusArrivalModel, now: number = Date.now()): MapBus[] {
  return arrivals.services.flatMap((service) => busesOfService(service, now));
}
