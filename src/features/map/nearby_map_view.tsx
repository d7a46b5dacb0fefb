/**
 * The nearby tab as a map: the rider with the accuracy of the fix, and the stops in view, not only
 * those within walking distance: the up to 200 stops nearest the centre of what the map shows,
 * read from the database again after every pan. The map follows the rider until the rider pans it
 * away; "Show my position" brings it back. A stop marker opens a small sheet with the way to the
 * stop's screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { metersBetween } from '../../data/geometry/lat_lng.ts';
import type { LatLngBounds } from '../../data/geometry/lat_lng_bounds.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import { crashReporterProvider } from '../../platform/providers.ts';
import { useRegistry } from '../../platform/registry_react.tsx';
import type { MapController } from '../shared/map/map_controller.ts';
import type { LatLng, MapStop } from '../shared/map/map_items.ts';
import { MapView, type CameraRequest } from '../shared/map/map_view.tsx';
import type { NearbyMapProps } from '../shared/map/nearby_map_props.ts';
import { StopSheet, useStopSheet } from './stop_sheet.tsx';
import styles from './nearby_map_view.module.css';

export const nearbyMapStopLimit = 200;
/** Where the map opens before the first fix, or without one: the city centre. */
export const cityCentre: LatLng = { latitude: 1.2931, longitude: 103.852 };
const riderZoom = 16;

function toMapStop(row: TableBusStop): MapStop | undefined {
  const { latitude, longitude } = row;
  if (latitude === undefined || longitude === undefined) return undefined;
  return { ...row, latitude, longitude };
}

/** "Show my position": a cross-hair around a dot. Drawn here, as only the map's chunk needs it. */
function MyLocationIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z"
      />
    </svg>
  );
}

export default function NearbyMapView({ rider, problem }: NearbyMapProps) {
  const registry = useRegistry();
  const [stops, setStops] = useState<readonly MapStop[]>([]);
  const [selected, openSheet, closeSheet] = useStopSheet();
  const [cameraRequest, setCameraRequest] = useState<CameraRequest>();
  const [camera] = useState(() => ({ center: rider ?? cityCentre, zoom: rider ? riderZoom : 15 }));
  /** Whether the map keeps the rider in the centre; the rider's own pan ends it. */
  const following = useRef(true);
  const queries = useRef(0);

  const showStopsIn = useCallback(
    (bounds: LatLngBounds) => {
      const query = ++queries.current;
      registry
        .read(busDatabaseServiceProvider)
        .getBusStopsInBounds(bounds, nearbyMapStopLimit)
        .then((rows) => {
          // An answer overtaken by a later pan is dropped.
          if (query !== queries.current) return;
          setStops(rows.map(toMapStop).filter((s): s is MapStop => s !== undefined));
        })
        .catch((err: unknown) => {
          // The stops of before stay; the next pan asks again.
          registry.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
        });
    },
    [registry],
  );

  const onReady = useCallback((map: MapController) => showStopsIn(map.view().bounds), [showStopsIn]);

  const latitude = rider?.latitude;
  const longitude = rider?.longitude;
  /** The rider's position the map was last centred on; none while it shows the city centre. */
  const centredOn = useRef<LatLng | undefined>(rider);
  useEffect(() => {
    if (latitude === undefined || longitude === undefined) return;
    const before = centredOn.current;
    if (before?.latitude === latitude && before.longitude === longitude) return;
    if (before !== undefined && !following.current) return;
    centredOn.current = { latitude, longitude };
    setCameraRequest((previous) => ({
      // The first fix jumps from the city centre to the rider's street; later ones glide along.
      camera: { center: { latitude, longitude }, ...(before === undefined ? { zoom: riderZoom } : {}) },
      id: (previous?.id ?? 0) + 1,
      animate: before !== undefined,
    }));
  }, [latitude, longitude]);

  const showRider = () => {
    if (latitude === undefined || longitude === undefined) return;
    following.current = true;
    centredOn.current = { latitude, longitude };
    setCameraRequest((previous) => ({
      camera: { center: { latitude, longitude }, zoom: riderZoom },
      id: (previous?.id ?? 0) + 1,
    }));
  };

  const shown = useMemo(() => {
    const code = selected?.stop.busStopCode;
    return code === undefined
      ? stops
      : stops.map((s) => (s.busStopCode === code ? { ...s, isEmphasised: true } : s));
  }, [stops, selected]);

  const distance = selected && rider ? metersBetween(rider, selected.stop) : undefined;

  return (
    <MapView
      label="Map of bus stops"
      className={styles.map}
      camera={camera}
      cameraRequest={cameraRequest}
      stops={shown}
      rider={rider}
      notes={problem === undefined ? undefined : [problem]}
      onReady={onReady}
      onMoveEnd={(view) => {
        if (view.byUser) following.current = false;
        showStopsIn(view.bounds);
      }}
      onStopPressed={openSheet}
    >
      {rider && !selected && (
        <button type="button" className={styles.locate} aria-label="Show my position" onClick={showRider}>
          <MyLocationIcon />
        </button>
      )}
      {selected && <StopSheet stop={selected.stop} distance={distance} onClose={closeSheet} />}
    </MapView>
  );
}
