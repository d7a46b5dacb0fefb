/**
 * One MapLibre map and the app's own things on it: stop and bus markers (DOM buttons, so they are
 * named, focusable and pressable like any other control), the rider's dot with its accuracy
 * circle, and a route line.
 *
 * The basemap comes from the configured style. When it cannot load (offline, its host down or
 * silent), the map switches to a plain background and still draws all of the above; it tries the
 * basemap again when the browser is back online. This module is the map's chunk: nothing on the
 * first screen imports it.
 */
import {
  Map as MapLibreMap,
  Marker,
  setWorkerUrl,
  type AddLayerObject,
  type GeoJSONSource,
  type MapOptions,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { LatLngBounds } from '../../../data/geometry/lat_lng_bounds.ts';
import { stopMarkerName, type LatLng, type MapBus, type MapRider, type MapStop } from './map_items.ts';

// The worker is a file of its own in the build; MapLibre would otherwise look for it beside
// itself at a path that bundling does not keep.
setWorkerUrl(workerUrl);

/** How long the style document may take before the map goes on without its basemap. */
export const styleTimeoutMs = 10_000;

/** Singapore and its waters: the map is not panned or zoomed out beyond them. */
const singapore: [[number, number], [number, number]] = [
  [103.55, 1.13],
  [104.15, 1.5],
];

const ownBackground = '#e9ece4';

/** What the map draws when the basemap cannot load: a plain background, nothing fetched. */
export const fallbackStyle: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': ownBackground } }],
};

export type BasemapState = 'loading' | 'shown' | 'unavailable';

export type MapCamera =
  /** Without a zoom the map keeps the one it has (16 for a new map). */
  | { readonly center: LatLng; readonly zoom?: number }
  | { readonly bounds: LatLngBounds; readonly maxZoom?: number };

export interface MapView {
  readonly bounds: LatLngBounds;
  readonly center: LatLng;
  readonly zoom: number;
  /** Moved by the rider's hand (drag, pinch, wheel, keys), not by the app. */
  readonly byUser: boolean;
}

export interface MapControllerOptions {
  readonly styleAddress: string;
  readonly camera: MapCamera;
  /** The class names of the marker elements, from the view's CSS module. */
  readonly classes: {
    readonly stop: string;
    readonly emphasisedStop: string;
    readonly bus: string;
    readonly rider: string;
  };
  readonly onBasemapChange?: (state: BasemapState) => void;
  readonly onMoveEnd?: (view: MapView) => void;
  readonly onStopPressed?: (stop: MapStop, element: HTMLElement) => void;
  readonly onBusPressed?: (bus: MapBus, element: HTMLElement) => void;
}

const routeSource = 'tranzbee-route';
const accuracySource = 'tranzbee-accuracy';
const roundLine = { 'line-join': 'round', 'line-cap': 'round' } as const;

/** The app's own layers, over the basemap: the route line on a white casing, the accuracy circle. */
const ownLayers: readonly AddLayerObject[] = [
  {
    id: 'tranzbee-route-casing',
    type: 'line',
    source: routeSource,
    layout: roundLine,
    paint: { 'line-color': '#ffffff', 'line-width': 8 },
  },
  {
    id: 'tranzbee-route-line',
    type: 'line',
    source: routeSource,
    layout: roundLine,
    paint: { 'line-color': '#25304d', 'line-width': 5 },
  },
  {
    id: 'tranzbee-accuracy-fill',
    type: 'fill',
    source: accuracySource,
    paint: { 'fill-color': '#1565c0', 'fill-opacity': 0.15 },
  },
  {
    id: 'tranzbee-accuracy-edge',
    type: 'line',
    source: accuracySource,
    paint: { 'line-color': '#1565c0', 'line-opacity': 0.5, 'line-width': 1 },
  },
];

type Position = [number, number];
type GeoJsonData = Parameters<GeoJSONSource['setData']>[0];

const lngLat = (p: LatLng): Position => [p.longitude, p.latitude];

/** A circle of `radius` metres around a position, as a polygon ring (the earth as a sphere). */
export function circleRing(center: LatLng, radius: number, points = 48): Position[] {
  const metresPerDegree = 111_320;
  const dLat = radius / metresPerDegree;
  const dLng = radius / (metresPerDegree * Math.cos((center.latitude * Math.PI) / 180));
  const ring: Position[] = [];
  for (let i = 0; i <= points; i++) {
    const angle = (i / points) * 2 * Math.PI;
    ring.push([center.longitude + dLng * Math.cos(angle), center.latitude + dLat * Math.sin(angle)]);
  }
  return ring;
}

function cameraOptions(camera: MapCamera): Partial<MapOptions> {
  if ('center' in camera) return { center: lngLat(camera.center), zoom: camera.zoom ?? 16 };
  const { south, west, north, east } = camera.bounds;
  return {
    bounds: [west, south, east, north],
    fitBoundsOptions: { padding: 40, maxZoom: camera.maxZoom ?? 17 },
  };
}

interface Placed<T> {
  readonly marker: Marker;
  readonly element: HTMLButtonElement;
  item: T;
}

/** Markers by key: kept (and moved) when their key stays, added and removed as keys come and go. */
class MarkerLayer<T extends LatLng> {
  private _placed = new Map<string, Placed<T>>();

  constructor(
    private readonly _map: MapLibreMap,
    private readonly _className: string,
    private readonly _draw: (element: HTMLButtonElement, item: T) => void,
    private readonly _onPressed: ((item: T, element: HTMLElement) => void) | undefined,
  ) {}

  set(items: readonly T[], keyOf: (item: T) => string): void {
    const next = new Map<string, Placed<T>>();
    for (const item of items) {
      const key = keyOf(item);
      if (next.has(key)) continue;
      let placed = this._placed.get(key);
      if (placed) {
        placed.item = item;
        placed.marker.setLngLat(lngLat(item));
      } else {
        placed = this._create(item);
      }
      this._draw(placed.element, item);
      next.set(key, placed);
    }
    for (const [key, placed] of this._placed) if (!next.has(key)) placed.marker.remove();
    this._placed = next;
    this._keepOrder([...next.values()].map((p) => p.element));
    this.limitFocusToView();
  }

  /**
   * Only the markers in view take the focus by Tab, so a long route's stops off screen are not a
   * hundred stops to tab through; the list beside the map reaches them all.
   */
  limitFocusToView(): void {
    const bounds = this._map.getBounds();
    for (const { element, item } of this._placed.values()) {
      const isInView = bounds.contains(lngLat(item));
      if (isInView) element.removeAttribute('tabindex');
      else element.tabIndex = -1;
    }
  }

  clear(): void {
    this.set([], () => '');
  }

  private _create(item: T): Placed<T> {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = this._className;
    const placed: Placed<T> = { element, item, marker: new Marker({ element }) };
    element.addEventListener('click', () => this._onPressed?.(placed.item, element));
    // A marker reached by Tab may lie outside the view after a pan: bring it in.
    element.addEventListener('focus', () => {
      this._map.getContainer().scrollTo(0, 0);
      if (!this._map.getBounds().contains(lngLat(placed.item))) this._map.panTo(lngLat(placed.item));
    });
    placed.marker.setLngLat(lngLat(item)).addTo(this._map);
    return placed;
  }

  /**
   * Keyboard order is document order: keep the elements in the order they were given (nearest
   * first for the stops), unless that would take the focus away from one of them.
   */
  private _keepOrder(elements: readonly HTMLElement[]): void {
    const parent = elements[0]?.parentElement;
    if (!parent || elements.some((e) => e === document.activeElement)) return;
    let inOrder = true;
    for (let i = 1; i < elements.length && inOrder; i++) {
      inOrder = elements[i - 1]!.compareDocumentPosition(elements[i]!) === Node.DOCUMENT_POSITION_FOLLOWING;
    }
    if (!inOrder) for (const element of elements) parent.appendChild(element);
  }
}

export class MapController {
  readonly map: MapLibreMap;
  private readonly _stops: MarkerLayer<MapStop>;
  private readonly _buses: MarkerLayer<MapBus>;
  private _riderMarker: Marker | undefined;
  private _rider: MapRider | undefined;
  private _route: readonly LatLng[] = [];
  private _basemap: BasemapState = 'loading';
  /**
   * Whether the current style has loaded, so that layers can be added to it. (The map's own
   * `isStyleLoaded` also waits for every tile of the basemap, which may never all come.)
   */
  private _isStyleReady = false;
  private _styleTimer: ReturnType<typeof setTimeout> | undefined;
  private _removed = false;

  constructor(
    container: HTMLElement,
    private readonly _options: MapControllerOptions,
  ) {
    const isOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
    this.map = new MapLibreMap({
      container,
      // Offline there is no point in waiting for the basemap.
      style: isOffline ? fallbackStyle : _options.styleAddress,
      ...cameraOptions(_options.camera),
      maxBounds: singapore,
      minZoom: 10,
      maxZoom: 19,
      attributionControl: { compact: false },
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      fadeDuration: 0,
    });
    this.map.touchZoomRotate.disableRotation();
    const { classes } = _options;
    this._stops = new MarkerLayer(
      this.map,
      classes.stop,
      (element, stop) => {
        element.classList.toggle(classes.emphasisedStop, stop.isEmphasised === true);
        element.dataset.emphasised = String(stop.isEmphasised === true);
        element.setAttribute('aria-label', stopMarkerName(stop));
        if (stop.busStopCode !== undefined) element.dataset.busStopCode = stop.busStopCode;
        element.dataset.latitude = String(stop.latitude);
        element.dataset.longitude = String(stop.longitude);
      },
      _options.onStopPressed,
    );
    this._buses = new MarkerLayer(
      this.map,
      classes.bus,
      (element, bus) => {
        element.setAttribute('aria-label', bus.name);
        element.textContent = bus.serviceNo;
        element.dataset.latitude = String(bus.latitude);
        element.dataset.longitude = String(bus.longitude);
      },
      _options.onBusPressed,
    );

    this.map.on('style.load', () => this._onStyleLoad());
    this.map.on('error', (event) => this._onError(event.error));
    this.map.on('moveend', (event) => {
      this._stops.limitFocusToView();
      this._buses.limitFocusToView();
      _options.onMoveEnd?.(this.view((event as { originalEvent?: unknown }).originalEvent !== undefined));
    });
    window.addEventListener('online', this._onOnline);
    if (isOffline) this._setBasemap('unavailable');
    else this._styleTimer = setTimeout(() => this._fallBack(), styleTimeoutMs);
  }

  get basemap(): BasemapState {
    return this._basemap;
  }

  setStops(stops: readonly MapStop[]): void {
    this._stops.set(stops, (stop) => stop.busStopCode ?? `${stop.latitude},${stop.longitude}`);
  }

  setBuses(buses: readonly MapBus[]): void {
    this._buses.set(buses, (bus) => bus.key);
  }

  setRoute(route: readonly LatLng[]): void {
    this._route = route;
    this._drawOwnLayers();
  }

  setRider(rider: MapRider | undefined): void {
    this._rider = rider;
    if (rider === undefined) {
      this._riderMarker?.remove();
      this._riderMarker = undefined;
    } else {
      if (!this._riderMarker) {
        const element = document.createElement('div');
        element.className = this._options.classes.rider;
        element.setAttribute('role', 'img');
        element.setAttribute('aria-label', 'Your position');
        this._riderMarker = new Marker({ element });
        this._riderMarker.setLngLat(lngLat(rider)).addTo(this.map);
      }
      this._riderMarker.setLngLat(lngLat(rider));
    }
    this._drawOwnLayers();
  }

  moveTo(camera: MapCamera, animate: boolean): void {
    if ('center' in camera) {
      const target = { center: lngLat(camera.center), zoom: camera.zoom ?? this.map.getZoom() };
      if (animate) this.map.easeTo({ ...target, duration: 400 });
      else this.map.jumpTo(target);
    } else {
      const { south, west, north, east } = camera.bounds;
      this.map.fitBounds([west, south, east, north], {
        padding: 40,
        maxZoom: camera.maxZoom ?? 17,
        animate,
      });
    }
  }

  /** What the map shows now. */
  view(byUser = false): MapView {
    const bounds = this.map.getBounds();
    const center = this.map.getCenter();
    return {
      bounds: {
        south: bounds.getSouth(),
        west: bounds.getWest(),
        north: bounds.getNorth(),
        east: bounds.getEast(),
      },
      center: { latitude: center.lat, longitude: center.lng },
      zoom: this.map.getZoom(),
      byUser,
    };
  }

  /** Whether a position is inside what the map shows now. */
  shows(position: LatLng): boolean {
    return this.map.getBounds().contains(lngLat(position));
  }

  remove(): void {
    if (this._removed) return;
    this._removed = true;
    clearTimeout(this._styleTimer);
    window.removeEventListener('online', this._onOnline);
    this.map.remove();
  }

  private readonly _onOnline = () => {
    if (this._basemap !== 'unavailable' || this._removed) return;
    this._setBasemap('loading');
    this._isStyleReady = false;
    this.map.setStyle(this._options.styleAddress, { diff: false });
    this._styleTimer = setTimeout(() => this._fallBack(), styleTimeoutMs);
  };

  private _onStyleLoad(): void {
    clearTimeout(this._styleTimer);
    this._isStyleReady = true;
    // The fallback is loaded only after the basemap failed; any other style is the basemap.
    if (this._basemap === 'loading') this._setBasemap('shown');
    this._drawOwnLayers();
  }

  private _onError(error: unknown): void {
    if (this._basemap !== 'loading') return;
    // Only a failure of the style document itself leaves the map without a basemap; a tile, glyph
    // or sprite that fails leaves it usable, with a gap.
    const failed = error as { url?: unknown } | undefined;
    if (typeof failed?.url !== 'string') return;
    const style = new URL(this._options.styleAddress, location.href).href;
    if (new URL(failed.url, location.href).href === style) this._fallBack();
  }

  private _fallBack(): void {
    clearTimeout(this._styleTimer);
    if (this._removed || this._basemap !== 'loading') return;
    this._setBasemap('unavailable');
    this._isStyleReady = false;
    this.map.setStyle(fallbackStyle, { diff: false });
  }

  private _setBasemap(state: BasemapState): void {
    if (this._basemap === state) return;
    this._basemap = state;
    this._options.onBasemapChange?.(state);
  }

  /** The route line and the accuracy circle, added to every style as it loads, on top of it. */
  private _drawOwnLayers(): void {
    const map = this.map;
    const route: GeoJsonData = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: this._route.map(lngLat) },
    };
    const rider = this._rider;
    const accuracy: GeoJsonData = {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: rider?.accuracy ? [circleRing(rider, rider.accuracy)] : [],
      },
    };
    const routeData = map.getSource<GeoJSONSource>(routeSource);
    const accuracyData = map.getSource<GeoJSONSource>(accuracySource);
    if (routeData && accuracyData) {
      routeData.setData(route);
      accuracyData.setData(accuracy);
      return;
    }
    if (!this._isStyleReady) return;
    map.addSource(routeSource, { type: 'geojson', data: route });
    map.addSource(accuracySource, { type: 'geojson', data: accuracy });
    for (const layer of ownLayers) map.addLayer(layer);
  }
}
