/**
 * The map as a view: a labelled region holding one `MapController`, fed from props. Markers,
 * the rider and the route follow the props; the camera starts at `camera` and moves only when a
 * new `cameraRequest` comes, so a rider's own panning is never undone by a rebuild.
 *
 * While another page covers this one its map is kept, so going back builds nothing; beyond the
 * last few covered maps (a browser holds only a few WebGL contexts) the oldest is let go, and
 * comes back where it was when its page is shown again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { settings } from '../../../config/settings.ts';
import { useColorScheme } from '../../../platform/color_scheme.ts';
import { whenIdle } from '../../../platform/idle.ts';
import { useIsPageActive } from '../../../platform/navigation.ts';
import {
  MapController,
  type BasemapState,
  type MapCamera,
  type MapView as MapViewState,
} from './map_controller.ts';
import type { LatLng, MapBus, MapRider, MapStop } from './map_items.ts';
import { useIsOnline } from './use_is_online.ts';
import { useMapNetwork } from './use_map_network.ts';
import styles from './map_view.module.css';

/** The map without its basemap, because the phone is offline. */
export const mapOfflineText = 'Map unavailable offline — showing stops only';
/** The map without its basemap while the phone is online: the basemap's host failed. */
export const basemapUnavailableText = 'Basemap unavailable — showing stops only';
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
  /** Short notes above the map, under the basemap's own. */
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
  /** Set once a map has been made: the network is read for it then, after its first stops. */
  const [isMade, setMade] = useState(false);
  const network = useMapNetwork(isMade);
  const scheme = useColorScheme();
  const isOnline = useIsOnline();
  // The latest callbacks and values, read when the map calls back; the map itself is made once.
  const callbacks = useRef({ ...props, scheme, network });
  useEffect(() => {
    callbacks.current = { ...props, scheme, network };
  });
  /** Where the map starts: the given camera, then wherever it was when it was last let go. */
  const startCamera = useRef<MapCamera>(camera);
  const isActive = useIsPageActive();
  /** Lets go of the map this view holds (saving where it was), while it holds one. */
  const release = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    if (!isActive) {
      // Covered: kept as it is, unless more covered maps are kept than the browser can spare.
      if (release.current) keepCovered(release.current);
      return;
    }
    if (release.current) {
      // Shown again with its map still kept: nothing to build.
      uncover(release.current);
      return;
    }
    // The map is made once the screen around it has been drawn: making it takes the main thread
    // for tens of milliseconds, which the list beside it (a route's stops, a stop's buses) would
    // otherwise wait for.
    const make = () => {
      let made: MapController;
      try {
        made = new MapController(element, {
          styles: { light: settings.mapStyleAddress, dark: settings.mapDarkStyleAddress },
          scheme: callbacks.current.scheme,
          camera: startCamera.current,
          classes: {
            stopButtons: styles.stopButtons ?? '',
            stopButtonsMoving: styles.stopButtonsMoving ?? '',
            stop: styles.stopMarker ?? '',
            emphasisedStop: styles.emphasisedStop ?? '',
            bus: styles.busMarker ?? '',
            busGroup: styles.busGroup ?? '',
            busCount: styles.busCount ?? '',
            rider: styles.rider ?? '',
          },
          onBasemapChange: setBasemap,
          onMoveEnd: (view) => callbacks.current.onMoveEnd?.(view, made),
          onStopPressed: (stop, target) => callbacks.current.onStopPressed?.(stop, target),
          onBusPressed: (bus, target) => callbacks.current.onBusPressed?.(bus, target),
        });
      } catch {
        // No WebGL here: the lists still give everything the map would. Once per mount, so no loop.
        setUnsupported(true);
        return;
      }
      controller.current = made;
      const releaseThis = () => {
        uncover(releaseThis);
        if (release.current !== releaseThis) return;
        release.current = undefined;
        controller.current = undefined;
        const { center, zoom } = made.view();
        startCamera.current = { center, zoom };
        made.remove();
      };
      release.current = releaseThis;
      const latest = callbacks.current;
      made.setStops(latest.stops ?? none);
      made.setBuses(latest.buses ?? none);
      made.setRoute(latest.route ?? none);
      made.setRider(latest.rider);
      made.setNetwork(latest.network);
      latest.onReady?.(made);
      setMade(true);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(make, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isActive]);

  // Gone with its page: let go a little later, so the screen shown in its place comes first.
  useEffect(
    () => () => {
      const releaseThis = release.current;
      if (!releaseThis) return;
      uncover(releaseThis);
      whenIdle(releaseThis, idleRelease);
    },
    [],
  );

  // Changes once the map is made; until then it takes the latest of each when it is made.
  useEffect(() => controller.current?.setStops(stops), [stops]);
  useEffect(() => controller.current?.setBuses(buses), [buses]);
  useEffect(() => controller.current?.setRoute(route), [route]);
  useEffect(() => controller.current?.setRider(rider), [rider]);
  useEffect(() => controller.current?.setNetwork(network), [network]);
  useEffect(() => controller.current?.setScheme(scheme), [scheme]);
  useEffect(() => {
    if (cameraRequest) controller.current?.moveTo(cameraRequest.camera, cameraRequest.animate ?? true);
  }, [cameraRequest]);

  const basemapNote = isUnsupported
    ? mapUnsupportedText
    : basemap === 'unavailable'
      ? isOnline
        ? basemapUnavailableText
        : mapOfflineText
      : undefined;
  const notes = [...(basemapNote === undefined ? [] : [basemapNote]), ...(props.notes ?? [])];
  // The notes sit in a band of their own above the map, so they never hide a stop, a bus or a
  // control; without notes the band takes no room.
  return (
    <section className={`${styles.region} ${props.className ?? ''}`} aria-label={label}>
      <div className={styles.notes} role="status">
        {notes.map((note) => (
          <p key={note} className={styles.note}>
            {note}
          </p>
        ))}
      </div>
      <div className={styles.body}>
        <div ref={container} className={styles.canvas} />
        {props.children}
      </div>
    </section>
  );
}

/**
 * How many maps of covered pages are kept as they are, so going back to them builds nothing; a
 * browser holds only a few WebGL contexts, so beyond these the longest covered one is let go.
 */
export const coveredMapsKept = 2;
const covered: (() => void)[] = [];
/**
 * Maps are let go in the first idle moment after a second: the covering or following screen's own
 * first answers, which come in the idle moments of its first frames, go first.
 */
const idleRelease = { afterMs: 1000, timeoutMs: 1000 };
/** Covered maps to let go at the next idle moment, unless their page is shown again first. */
const letGo = new Set<() => void>();

function keepCovered(releaseMap: () => void): void {
  if (!covered.includes(releaseMap)) covered.push(releaseMap);
  while (covered.length > coveredMapsKept) {
    const oldest = covered.shift();
    if (!oldest) break;
    letGo.add(oldest);
    whenIdle(() => {
      if (letGo.delete(oldest)) oldest();
    }, idleRelease);
  }
}

function uncover(releaseMap: () => void): void {
  const at = covered.indexOf(releaseMap);
  if (at >= 0) covered.splice(at, 1);
  letGo.delete(releaseMap);
}
