/**
 * A service's route on a map: a line through the stops of the direction shown, in order, a marker
 * for each stop (the one the route was opened from larger and red), and the service's next buses
 * for that stop where they are now. The view first frames that stop and its buses, or the whole
 * route when it was opened from elsewhere; it frames again when the direction changes, but not on
 * a refresh once the rider has moved the map. A stop marker opens the stop's sheet.
 */
import { useMemo, useState } from 'react';
import { cameraAround } from '../shared/map/camera.ts';
import { busesOfService, type LatLng, type MapStop } from '../shared/map/map_items.ts';
import { MapView, type CameraRequest } from '../shared/map/map_view.tsx';
import type { RouteMapProps, RouteMapStop } from '../shared/map/route_map_props.ts';
import { StopSheet, useStopSheet } from './stop_sheet.tsx';
import stripStyles from './map_strip.module.css';

function placed(stop: RouteMapStop, isEmphasised: boolean): MapStop | undefined {
  const { latitude, longitude } = stop;
  if (latitude === undefined || longitude === undefined) return undefined;
  return { ...stop, latitude, longitude, isEmphasised };
}

export default function RouteMapView({ stops, marked, service }: RouteMapProps) {
  const mapStops = useMemo(
    () => stops.map((stop, i) => placed(stop, i === marked)).filter((s): s is MapStop => s !== undefined),
    [stops, marked],
  );
  const markedStop = marked === undefined ? undefined : mapStops.find((s) => s.isEmphasised);
  const buses = useMemo(() => (service ? busesOfService(service) : []), [service]);
  /** The stops the rider moved the map over; a new direction frames afresh. */
  const [touchedFor, setTouchedFor] = useState<readonly RouteMapStop[]>();
  const [pressRequest, setPressRequest] = useState<CameraRequest>();
  const [selected, openSheet, closeSheet] = useStopSheet();

  const frame = useMemo(
    () => cameraAround(markedStop ? [markedStop, ...buses] : mapStops),
    [markedStop, buses, mapStops],
  );
  const fitRequest = useMemo((): CameraRequest | undefined => frame && { camera: frame, id: 0 }, [frame]);
  const isTouched = touchedFor === stops;
  const centreOn = (center: LatLng) => {
    setTouchedFor(stops);
    setPressRequest((previous) => ({ camera: { center }, id: (previous?.id ?? 0) + 1 }));
  };

  if (!frame) return null;
  return (
    <MapView
      label="Map of the route"
      className={stripStyles.map}
      camera={frame}
      cameraRequest={isTouched ? pressRequest : fitRequest}
      stops={mapStops}
      buses={buses}
      route={mapStops}
      onMoveEnd={(view) => {
        if (view.byUser) setTouchedFor(stops);
      }}
      onStopPressed={openSheet}
      onBusPressed={(bus) => centreOn(bus)}
    >
      {selected && <StopSheet stop={selected.stop} onClose={closeSheet} />}
    </MapView>
  );
}
