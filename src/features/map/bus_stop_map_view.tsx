/**
 * The stop on a map with its next buses where they are now, each marked with its service number.
 * The view fits the stop and the buses until the rider moves the map; after that each refresh
 * only moves the buses. A bus the arrivals give no position for (or 0,0) is not drawn.
 */
import { useEffect, useMemo, useState } from 'react';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { crashReporterProvider } from '../../platform/providers.ts';
import { useRegistry } from '../../platform/registry_react.tsx';
import type { BusStopMapProps } from '../shared/map/bus_stop_map_props.ts';
import { cameraAround } from '../shared/map/camera.ts';
import { busesOf, type LatLng, type MapStop } from '../shared/map/map_items.ts';
import { MapView, type CameraRequest } from '../shared/map/map_view.tsx';
import stripStyles from './map_strip.module.css';

export const unplacedText = 'This stop is not on the map yet.';

type StopPlace =
  { readonly status: 'reading' } | { readonly status: 'known'; readonly stop: MapStop | undefined };

export default function BusStopMapView({ busStopCode, description, arrivals }: BusStopMapProps) {
  const registry = useRegistry();
  const [place, setPlace] = useState<StopPlace>({ status: 'reading' });
  /** Set once the rider moves the map or presses a marker: from then on the map is theirs. */
  const [isTouched, setTouched] = useState(false);
  const [pressRequest, setPressRequest] = useState<CameraRequest>();
  const centreOn = (center: LatLng) => {
    setTouched(true);
    setPressRequest((previous) => ({ camera: { center }, id: (previous?.id ?? 0) + 1 }));
  };

  useEffect(() => {
    let isCurrent = true;
    registry
      .read(busDatabaseServiceProvider)
      .getBusStops({ favoriteBusStops: [busStopCode] })
      .then((rows) => {
        const row = rows.find((r) => r.latitude !== undefined && r.longitude !== undefined);
        const stop: MapStop | undefined =
          row?.latitude === undefined || row.longitude === undefined
            ? undefined
            : {
                ...row,
                description: row.description ?? description,
                latitude: row.latitude,
                longitude: row.longitude,
                isEmphasised: true,
              };
        if (isCurrent) setPlace({ status: 'known', stop });
      })
      .catch((err: unknown) => {
        registry.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
        if (isCurrent) setPlace({ status: 'known', stop: undefined });
      });
    return () => {
      isCurrent = false;
    };
  }, [registry, busStopCode, description]);

  const buses = useMemo(() => (arrivals ? busesOf(arrivals) : []), [arrivals]);
  const stop = place.status === 'known' ? place.stop : undefined;
  const stops = useMemo(() => (stop ? [stop] : []), [stop]);
  const fitRequest = useMemo((): CameraRequest | undefined => {
    const fit = cameraAround([...stops, ...buses]);
    return fit && { camera: fit, id: buses.length };
  }, [stops, buses]);

  // The map starts where this first says; later changes reach it as camera requests.
  const start = cameraAround([...stops, ...buses]);
  if (place.status === 'reading') return <div className={stripStyles.map} />;
  if (!start) {
    return <p className={`${stripStyles.map} ${stripStyles.unplaced}`}>{unplacedText}</p>;
  }
  return (
    <MapView
      label="Map of the stop and its buses"
      className={stripStyles.map}
      camera={start}
      cameraRequest={isTouched ? pressRequest : fitRequest}
      stops={stops}
      buses={buses}
      onMoveEnd={(view) => {
        if (view.byUser) setTouched(true);
      }}
      onStopPressed={(pressed) => centreOn(pressed)}
      onBusPressed={(bus) => centreOn(bus)}
    />
  );
}
