/**
 * The stops as DOM markers, at most `stopMarkerCap` of them (those in view, nearest first), their
 * elements kept for reuse when stops come and go.
 */
import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { stopMarkerName, type MapStop } from './map_items.ts';

export const stopMarkerCap = 60;

interface Placed {
  readonly marker: Marker;
  readonly element: HTMLButtonElement;
  stop: MapStop;
}

const keyOf = (stop: MapStop) => stop.busStopCode ?? `${stop.latitude},${stop.longitude}`;
const lngLat = (stop: MapStop): [number, number] => [stop.longitude, stop.latitude];

export class StopMarkersDom {
  private _placed = new Map<string, Placed>();
  private readonly _spare: Placed[] = [];

  constructor(
    private readonly _map: MapLibreMap,
    private readonly _classes: { stop: string; emphasisedStop: string },
    private readonly _onPressed: ((stop: MapStop, element: HTMLElement) => void) | undefined,
  ) {}

  set(stops: readonly MapStop[]): void {
    const bounds = this._map.getBounds();
    const shown = stops
      .filter((s) => s.isEmphasised === true || bounds.contains(lngLat(s)))
      .slice(0, stopMarkerCap);
    const next = new Map<string, Placed>();
    for (const stop of shown) next.set(keyOf(stop), undefined as unknown as Placed);
    for (const [key, placed] of this._placed) {
      if (next.has(key)) continue;
      placed.marker.remove();
      this._spare.push(placed);
    }
    for (const stop of shown) {
      const key = keyOf(stop);
      let placed = this._placed.get(key);
      if (!placed) {
        placed = this._spare.pop() ?? this._create(stop);
        placed.marker.setLngLat(lngLat(stop)).addTo(this._map);
      } else {
        placed.marker.setLngLat(lngLat(stop));
      }
      placed.stop = stop;
      const { element } = placed;
      const isEmphasised = stop.isEmphasised === true;
      element.classList.toggle(this._classes.emphasisedStop, isEmphasised);
      element.dataset.emphasised = String(isEmphasised);
      element.setAttribute('aria-label', stopMarkerName(stop));
      if (stop.busStopCode !== undefined) element.dataset.busStopCode = stop.busStopCode;
      element.dataset.latitude = String(stop.latitude);
      element.dataset.longitude = String(stop.longitude);
      next.set(key, placed);
    }
    this._placed = next;
  }

  draw(): void {}

  private _create(stop: MapStop): Placed {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = this._classes.stop;
    const placed: Placed = { element, stop, marker: new Marker({ element }) };
    element.addEventListener('click', () => this._onPressed?.(placed.stop, element));
    return placed;
  }
}
