/**
 * The map as a view: a labelled region holding one `MapController`, fed from props. Markers,
 * the rider and the route follow the props; the camera starts at `camera` and moves only when a
 * new `cameraRequest` comes, so a rider's own panning is never undone by a rebuild.
 *
 * While another page covers this one the map is let go (a browser holds only a few WebGL
 * contexts, and a covered map has nothing to draw); it comes back where it was when the page is
 * shown again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { settings } from '../../../config/settings.ts';
import { useIsPageActive } from '../../../platform/navigation.ts';
import {
  MapController,
  type BasemapState,
  type MapCamera,
  type MapView as MapViewState,
} from './map_controller.ts';
import type { LatLng, MapBus, MapRider, MapStop } from './map_items.ts';
import styles from './map_view.module.css';

export const basemapUnavailableText = 'Map unavailable offline — showing stops only';
export const mapUnsupportedText = 'This browser cannot draw the map.';

export interface CameraRequest {
  readonly camera: MapCamera;
  /** A new id moves the map, even to where it was asked to go before. */
  readonly id: number;
  readonly animate?: boolean;
}

export interface MapViewProps {
  /** The name of the map's region, e.g. "Map of bus stops". */
  readonly label: string;
  readonly camera: MapCamera;
  readonly cameraRequest?: CameraRequest;
  readonly stops?: readonly MapStop[];
  readonly buses?: readonly MapBus[];
  readonly route?: readonly LatLng[];
  readonly rider?: MapRider;
  readonly onStopPressed?: (stop: MapStop, element: HTMLElement) => void;
  readonly onBusPressed?: (bus: MapBus, element: HTMLElement) => void;
  readonly onMoveEnd?: (view: MapViewState, controller: MapController) => void;
  /** Called once the map exists, with its controller (the first view is reported by `onMoveEnd`). */
  readonly onReady?: (controller: MapController) => void;
  readonly className?: string;
  /** Short notes over the top of the map, under the basemap's own. */
  readonly notes?: readonly string[];
  /** Drawn over the map inside its region: buttons, a sheet. */
  readonly children?: ReactNode;
}

const none: readonly never[] = [];

export function MapView(props: MapViewProps) {
  const { label, camera, cameraRequest, stops = none, buses = none, route = none, rider } = props;
  const container = useRef<HTMLDivElement>(null);
  const controller = useRef<MapController | undefined>(undefined);
  const [basemap, setBasemap] = useState<BasemapState>('loading');
  const [isUnsupported, setUnsupported] = useState(false);
  // The latest callbacks, read when the map calls back; the map itself is made once.
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  /** Where the map starts: the given camera, then wherever it was when it was last let go. */
  const startCamera = useRef<MapCamera>(camera);
  const isActive = useIsPageActive();

  useEffect(() => {
    const element = container.current;
    if (!element || !isActive) return;
    let made: MapController;
    try {
      made = new MapController(element, {
        styleAddress: settings.mapStyleAddress,
        camera: startCamera.current,
        classes: {
          stop: styles.stopMarker ?? '',
          emphasisedStop: styles.emphasisedStop ?? '',
          bus: styles.busMarker ?? '',
          rider: styles.rider ?? '',
        },
        onBasemapChange: setBasemap,
        onMoveEnd: (view) => callbacks.current.onMoveEnd?.(view, made),
        onStopPressed: (stop, target) => callbacks.current.onStopPressed?.(stop, target),
        onBusPressed: (bus, target) => callbacks.current.onBusPressed?.(bus, target),
      });
    } catch {
      // No WebGL here: the lists still give everything the map would. Once per mount, so no loop.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setUnsupported(true);
      return;
    }
    controller.current = made;
    const latest = callbacks.current;
    made.setStops(latest.stops ?? none);
    made.setBuses(latest.buses ?? none);
    made.setRoute(latest.route ?? none);
    made.setRider(latest.rider);
    latest.onReady?.(made);
    return () => {
      const { center, zoom } = made.view();
      startCamera.current = { center, zoom };
      made.remove();
      controller.current = undefined;
    };
  }, [isActive]);

  // Declared after the one that makes the map, so on the first commit they find it made.
  useEffect(() => controller.current?.setStops(stops), [stops]);
  useEffect(() => controller.current?.setBuses(buses), [buses]);
  useEffect(() => controller.current?.setRoute(route), [route]);
  useEffect(() => controller.current?.setRider(rider), [rider]);
  useEffect(() => {
    if (cameraRequest) controller.current?.moveTo(cameraRequest.camera, cameraRequest.animate ?? true);
  }, [cameraRequest]);

  return (
    <section className={`${styles.region} ${props.className ?? ''}`} aria-label={label}>
      <div ref={container} className={styles.canvas} />
      <div className={styles.notes} role="status">
        {isUnsupported ? (
          <p className={styles.note}>{mapUnsupportedText}</p>
        ) : (
          basemap === 'unavailable' && <p className={styles.note}>{basemapUnavailableText}</p>
        )}
        {props.notes?.map((note) => (
          <p key={note} className={styles.note}>
            {note}
          </p>
        ))}
      </div>
      {props.children}
    </section>
  );
}
