/**
 * The stops on a map. The dots are a layer of the map itself, drawn with the map in every frame;
 * over each dot lies a transparent button, named like the stop, so that the stops are pressed,
 * focused and read out like any other control, all of them, however many there are.
 *
 * Markers placed each on its own would all be moved in every frame of a pan (and each be a layer
 * of its own for the browser to put together), work that grows with the stops in view. Here the
 * buttons are placed once the map comes to rest, and while it is dragged they move together, as
 * one layer shifted by the pan: one style change a frame, whatever the number of stops. While it
 * zooms they are put away (still focusable), and placed again when it stops; a tap on a dot then
 * reaches its stop through the layer.
 */
import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  GeoJSONSource,
  Map as MapLibreMap,
  MapMouseEvent,
} from 'maplibre-gl';
import type { MapColours } from './map_colours.ts';
import { stopMarkerName, type MapStop } from './map_items.ts';

export const stopsSource = 'tranzbee-stops';
export const stopsLayer = 'tranzbee-stops';

export interface StopButtonClasses {
  /** The layer of buttons over the map. */
  readonly layer: string;
  /** The layer while the map zooms: the buttons cannot follow, and are put away. */
  readonly moving: string;
  readonly stop: string;
  readonly emphasisedStop: string;
}

interface PlacedStop {
  readonly element: HTMLButtonElement;
  stop: MapStop;
  index: number;
}

const keyOf = (stop: MapStop) => stop.busStopCode ?? `${stop.latitude},${stop.longitude}`;
const lngLat = (stop: MapStop): [number, number] => [stop.longitude, stop.latitude];

/** The dots, from the theme: the stop a screen is about larger, in the accent colour, on top. */
export function stopDots(colours: MapColours): CircleLayerSpecification {
  const isEmphasised: ExpressionSpecification = ['==', ['get', 'emphasised'], 1];
  return {
    id: stopsLayer,
    type: 'circle',
    source: stopsSource,
    layout: { 'circle-sort-key': ['get', 'emphasised'] },
    paint: {
      'circle-radius': ['case', isEmphasised, 10, 7],
      'circle-color': ['case', isEmphasised, colours.emphasisedStop, colours.stop],
      'circle-stroke-color': colours.stopEdge,
      'circle-stroke-width': ['case', isEmphasised, 3, 2],
      'circle-pitch-alignment': 'map',
    },
  };
}

export class StopButtons {
  private _placed = new Map<string, PlacedStop>();
  private readonly _layer: HTMLDivElement;
  /** Where the layer's top left corner was on the earth when the buttons were placed. */
  private _anchor: { lng: number; lat: number } | undefined;
  private _placedZoom = Number.NaN;

  constructor(
    private readonly _map: MapLibreMap,
    private readonly _classes: StopButtonClasses,
    private readonly _onPressed: ((stop: MapStop, element: HTMLElement) => void) | undefined,
  ) {
    this._layer = document.createElement('div');
    this._layer.className = _classes.layer;
    _map.getCanvasContainer().appendChild(this._layer);
    _map.on('move', this._follow);
    _map.on('moveend', this._place);
    _map.on('resize', this._place);
    _map.on('click', stopsLayer, this._onLayerClick);
  }

  /** The stops, in the order the keyboard takes them; drawn once the map's style has its layer. */
  set(stops: readonly MapStop[]): void {
    const next = new Map<string, PlacedStop>();
    stops.forEach((stop, index) => {
      const key = keyOf(stop);
      if (next.has(key)) return;
      const placed = this._placed.get(key) ?? this._create(stop);
      placed.stop = stop;
      placed.index = index;
      const { element } = placed;
      const isEmphasised = stop.isEmphasised === true;
      element.className = isEmphasised
        ? `${this._classes.stop} ${this._classes.emphasisedStop}`
        : this._classes.stop;
      element.dataset.emphasised = String(isEmphasised);
      element.setAttribute('aria-label', stopMarkerName(stop));
      if (stop.busStopCode !== undefined) element.dataset.busStopCode = stop.busStopCode;
      element.dataset.latitude = String(stop.latitude);
      element.dataset.longitude = String(stop.longitude);
      next.set(key, placed);
    });
    for (const [key, placed] of this._placed) if (!next.has(key)) placed.element.remove();
    this._placed = next;
    this._keepOrder();
    this._place();
    this.draw();
  }

  /** Gives the map's stop layer the stops (again after a new style). */
  draw(): void {
    const source = this._map.getSource<GeoJSONSource>(stopsSource);
    source?.setData({
      type: 'FeatureCollection',
      features: [...this._placed.values()].map(({ stop }) => ({
        type: 'Feature',
        properties: { emphasised: stop.isEmphasised === true ? 1 : 0 },
        geometry: { type: 'Point', coordinates: lngLat(stop) },
      })),
    });
  }

  /** Every button over its stop, as the map is now; only those in view take the focus by Tab. */
  private readonly _place = () => {
    const map = this._map;
    if (!map.getCanvasContainer().isConnected) return;
    const bounds = map.getBounds();
    for (const { element, stop } of this._placed.values()) {
      const { x, y } = map.project(lngLat(stop));
      element.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -50%)`;
      if (bounds.contains(lngLat(stop))) element.removeAttribute('tabindex');
      else element.tabIndex = -1;
    }
    this._anchor = map.unproject([0, 0]);
    this._placedZoom = map.getZoom();
    this._layer.style.transform = '';
    this._layer.classList.remove(this._classes.moving);
  };

  /** During a move: shifted with the map while only its centre changes, else put away. */
  private readonly _follow = () => {
    const anchor = this._anchor;
    if (!anchor) return;
    if (this._map.getZoom() !== this._placedZoom) {
      this._layer.classList.add(this._classes.moving);
      return;
    }
    const { x, y } = this._map.project(anchor);
    this._layer.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
  };

  /** A tap on a dot while its button is put away (the map zooming). */
  private readonly _onLayerClick = (event: MapMouseEvent) => {
    if (event.originalEvent.target instanceof Node && this._layer.contains(event.originalEvent.target))
      return;
    if (!this._layer.classList.contains(this._classes.moving)) return;
    const [feature] = this._map.queryRenderedFeatures(event.point, { layers: [stopsLayer] });
    const coordinates = feature?.geometry.type === 'Point' ? feature.geometry.coordinates : undefined;
    const placed = [...this._placed.values()].find(
      ({ stop }) => coordinates && stop.longitude === coordinates[0] && stop.latitude === coordinates[1],
    );
    if (placed) this._onPressed?.(placed.stop, placed.element);
  };

  private _create(stop: MapStop): PlacedStop {
    const element = document.createElement('button');
    element.type = 'button';
    const placed: PlacedStop = { element, stop, index: 0 };
    element.addEventListener('click', () => this._onPressed?.(placed.stop, element));
    // A stop reached by Tab may lie outside the view after a pan: bring it in.
    element.addEventListener('focus', () => {
      this._map.getContainer().scrollTo(0, 0);
      if (!this._map.getBounds().contains(lngLat(placed.stop))) this._map.panTo(lngLat(placed.stop));
    });
    this._layer.appendChild(element);
    return placed;
  }

  /**
   * Keyboard order is document order: the buttons in the order the stops were given (nearest
   * first), unless that would take the focus away from one of them.
   */
  private _keepOrder(): void {
    const elements = [...this._placed.values()].sort((a, b) => a.index - b.index).map((p) => p.element);
    if (elements.some((e) => e === document.activeElement)) return;
    let inOrder = true;
    for (let i = 1; i < elements.length && inOrder; i++) {
      inOrder = elements[i - 1]!.compareDocumentPosition(elements[i]!) === Node.DOCUMENT_POSITION_FOLLOWING;
    }
    if (!inOrder) for (const element of elements) this._layer.appendChild(element);
  }
}
