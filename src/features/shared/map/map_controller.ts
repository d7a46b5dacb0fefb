/**
 * One MapLibre map and the app's own things on it: the land and the bus network (see
 * map_layers.ts), the stops (dots of the map with a named button over each), the buses (buttons,
 * side by side where they would overlap), the rider's dot with its accuracy circle, and a route.
 *
 * The basemap comes from the configured style, light or dark with the page's scheme. When it
 * cannot load (offline, its host down or silent), the map draws its own land, water and network
 * instead, with all of the above on them; it tries the basemap again when the browser is back
 * online. This module is the map's chunk: nothing on the first screen imports it.
 */
import {
  Map as MapLibreMap,
  Marker,
  setWorkerUrl,
  type AllPaintProperties,
  type GeoJSONSource,
  type MapOptions,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { LatLngBounds } from '../../../data/geometry/lat_lng_bounds.ts';
import type { NetworkHop } from '../../../data/bus_database/bus_network.ts';
import type { ColorScheme } from '../../../platform/color_scheme.ts';
import { BusMarkers } from './bus_markers.ts';
import { readMapColours, type MapColours } from './map_colours.ts';
import type { LatLng, MapBus, MapRider, MapStop } from './map_items.ts';
import {
  accuracySource,
  fallbackStyle,
  networkData,
  networkLine,
  networkSource,
  routeSource,
  themedPaint,
  topLayers,
  type AccuracyData,
  type RouteData,
} from './map_layers.ts';
import { mapReach } from './map_reach.ts';
import { StopButtons, stopDots, stopsLayer, stopsSource } from './stop_buttons.ts';

// The worker is a file of its own in the build; MapLibre would otherwise look for it beside
// itself at a path that bundling does not keep.
setWorkerUrl(workerUrl);

/**
 * The deepest zoom the map cuts the app's own lines and dots into tiles at; closer in, those tiles
 * are drawn larger. Straight lines between stops and single points lose nothing by it, and a pan
 * at street level then meets a new tile of them a sixteenth as often.
 */
const ownTilesMaxZoom = 14;

/** How long the style document may take before the map goes on without its basemap. */
export const styleTimeoutMs = 10_000;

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

export interface MapStyles {
  readonly light: string;
  readonly dark: string;
}

export interface MapControllerOptions {
  readonly styles: MapStyles;
  readonly scheme: ColorScheme;
  readonly camera: MapCamera;
  /** The class names of the map's own elements, from the view's CSS module. */
  readonly classes: {
    readonly stopButtons: string;
    readonly stopButtonsMoving: string;
    readonly stop: string;
    readonly emphasisedStop: string;
    readonly bus: string;
    readonly busGroup: string;
    readonly busCount: string;
    readonly rider: string;
  };
  readonly onBasemapChange?: (state: BasemapState) => void;
  readonly onMoveEnd?: (view: MapView) => void;
  readonly onStopPressed?: (stop: MapStop, element: HTMLElement) => void;
  readonly onBusPressed?: (bus: MapBus, element: HTMLElement) => void;
}

type Position = [number, number];

const lngLat = (p: LatLng): Position => [p.longitude, p.latitude];

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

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

export class MapController {
  readonly map: MapLibreMap;
  private readonly _stops: StopButtons;
  private readonly _buses: BusMarkers;
  private _riderMarker: Marker | undefined;
  private _rider: MapRider | undefined;
  private _route: readonly LatLng[] = [];
  private _network: readonly NetworkHop[] = [];
  private _scheme: ColorScheme;
  private _colours: MapColours;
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
    this._scheme = _options.scheme;
    this._colours = readMapColours(container);
    const startOffline = isOffline();
    this.map = new MapLibreMap({
      container,
      // Offline there is no point in waiting for the basemap.
      style: startOffline ? this._fallbackStyle() : this._styleAddress(),
      ...cameraOptions(_options.camera),
      maxBounds: [
        [mapReach.west, mapReach.south],
        [mapReach.east, mapReach.north],
      ],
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
    this._stops = new StopButtons(
      this.map,
      {
        layer: classes.stopButtons,
        moving: classes.stopButtonsMoving,
        stop: classes.stop,
        emphasisedStop: classes.emphasisedStop,
      },
      _options.onStopPressed,
    );
    this._buses = new BusMarkers(
      this.map,
      { bus: classes.bus, group: classes.busGroup, count: classes.busCount },
      _options.onBusPressed,
    );

    this.map.on('style.load', () => this._onStyleLoad());
    this.map.on('error', (event) => this._onError(event.error));
    this.map.on('moveend', (event) => {
      this._buses.limitFocusToView();
      _options.onMoveEnd?.(this.view((event as { originalEvent?: unknown }).originalEvent !== undefined));
    });
    window.addEventListener('online', this._onOnline);
    if (startOffline) this._setBasemap('unavailable');
    else this._styleTimer = setTimeout(() => this._fallBack(), styleTimeoutMs);
  }

  get basemap(): BasemapState {
    return this._basemap;
  }

  setStops(stops: readonly MapStop[]): void {
    this._stops.set(stops);
  }

  setBuses(buses: readonly MapBus[]): void {
    this._buses.set(buses);
  }

  setRoute(route: readonly LatLng[]): void {
    this._route = route;
    this._drawOwnData();
  }

  setNetwork(network: readonly NetworkHop[]): void {
    this._network = network;
    this.map.getSource<GeoJSONSource>(networkSource)?.setData(networkData(network));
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
    this._drawOwnData();
  }

  /**
   * The page's scheme changed: the map's own colours follow it at once, and the basemap takes the
   * scheme's style (unless it is the same one, or there is no basemap to take).
   */
  setScheme(scheme: ColorScheme): void {
    if (scheme === this._scheme || this._removed) return;
    const addressBefore = this._styleAddress();
    this._scheme = scheme;
    this._colours = readMapColours(this.map.getContainer());
    if (this._basemap === 'unavailable' || this._styleAddress() === addressBefore) {
      for (const [layer, property, value] of themedPaint(this._colours))
        if (this.map.getLayer(layer)) this.map.setPaintProperty(layer, property, value);
      this._recolourStops();
      return;
    }
    this._loadBasemap();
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

  private _styleAddress(): string {
    return this._scheme === 'dark' ? this._options.styles.dark : this._options.styles.light;
  }

  private _fallbackStyle(): StyleSpecification {
    return fallbackStyle(this._colours);
  }

  private readonly _onOnline = () => {
    if (this._basemap !== 'unavailable' || this._removed) return;
    this._loadBasemap();
  };

  private _loadBasemap(): void {
    clearTimeout(this._styleTimer);
    if (isOffline()) {
      this._fallBack(true);
      return;
    }
    this._setBasemap('loading');
    this._isStyleReady = false;
    this.map.setStyle(this._styleAddress(), { diff: false });
    this._styleTimer = setTimeout(() => this._fallBack(), styleTimeoutMs);
  }

  private _onStyleLoad(): void {
    clearTimeout(this._styleTimer);
    this._isStyleReady = true;
    // The fallback is loaded only after the basemap failed; any other style is the basemap.
    if (this._basemap === 'loading') this._setBasemap('shown');
    this._addOwnLayers();
  }

  private _onError(error: unknown): void {
    if (this._basemap !== 'loading') return;
    // Only a failure of the style document itself leaves the map without a basemap; a tile, glyph
    // or sprite that fails leaves it usable, with a gap.
    const failed = error as { url?: unknown } | undefined;
    if (typeof failed?.url !== 'string') return;
    const style = new URL(this._styleAddress(), location.href).href;
    if (new URL(failed.url, location.href).href === style) this._fallBack();
  }

  private _fallBack(evenWhileShown = false): void {
    clearTimeout(this._styleTimer);
    if (this._removed || (this._basemap !== 'loading' && !evenWhileShown)) return;
    this._setBasemap('unavailable');
    this._isStyleReady = false;
    this.map.setStyle(this._fallbackStyle(), { diff: false });
  }

  private _setBasemap(state: BasemapState): void {
    if (this._basemap === state) return;
    this._basemap = state;
    this._options.onBasemapChange?.(state);
  }

  /**
   * The app's layers, added to every style as it loads: the network under the style's labels, and
   * the rest on top. (The fallback style has the land already; a basemap draws its own, and a land
   * layer under it would be hidden and still cost a whole-screen fill in every frame of a pan.)
   */
  private _addOwnLayers(): void {
    const map = this.map;
    const colours = this._colours;
    const layers = map.getStyle().layers;
    const firstLabel = layers.find((layer) => layer.type === 'symbol')?.id;
    map.addSource(networkSource, {
      type: 'geojson',
      data: networkData(this._network),
      maxzoom: ownTilesMaxZoom,
    });
    map.addLayer(networkLine(colours), firstLabel);
    map.addSource(routeSource, { type: 'geojson', data: this._routeData(), maxzoom: ownTilesMaxZoom });
    map.addSource(accuracySource, { type: 'geojson', data: this._accuracyData() });
    for (const layer of topLayers(colours)) map.addLayer(layer);
    map.addSource(stopsSource, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      maxzoom: ownTilesMaxZoom,
    });
    map.addLayer(stopDots(colours));
    this._stops.draw();
  }

  private _recolourStops(): void {
    if (!this.map.getLayer(stopsLayer)) return;
    const dots = stopDots(this._colours);
    for (const [property, value] of Object.entries(dots.paint ?? {}))
      this.map.setPaintProperty(stopsLayer, property as keyof AllPaintProperties, value);
  }

  private _routeData(): RouteData {
    return {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: this._route.map(lngLat) },
    };
  }

  private _accuracyData(): AccuracyData {
    const rider = this._rider;
    return {
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'Polygon',
        coordinates: rider?.accuracy ? [circleRing(rider, rider.accuracy)] : [],
      },
    };
  }

  /** The route line and the accuracy circle, as they are now, into the style's sources. */
  private _drawOwnData(): void {
    if (!this._isStyleReady) return;
    this.map.getSource<GeoJSONSource>(routeSource)?.setData(this._routeData());
    this.map.getSource<GeoJSONSource>(accuracySource)?.setData(this._accuracyData());
  }
}
