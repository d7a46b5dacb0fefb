/**
 * The buses on a map: each a button with its service number, named with its arrival. Buses whose
 * markers would lie on one another (several services arriving at a stop) are drawn side by side,
 * so each stays readable and pressable; more than `sideBySideMost` of them become one marker with
 * their count, which zooms in on them when pressed (or, where the map could go no closer to tell
 * them apart, puts them side by side). The groups are made again whenever the zoom changes or the
 * buses move.
 */
import { LngLatBounds, Marker, type Map as MapLibreMap } from 'maplibre-gl';
import { groupOverlapping, sideBySideMost, type MarkerSize } from './bus_groups.ts';
import type { MapBus } from './map_items.ts';

/**
 * A bus marker's room in a row: its usual width (a three-character service number), and the height
 * of the taller count marker.
 */
const markerRoom: MarkerSize = { width: 46, height: 34 };

/** "5 buses: 2, 7, 12, 12, 175. Show them": what the count marker says it is and does. */
export function busCountName(buses: readonly MapBus[]): string {
  return `${buses.length} buses: ${buses.map((b) => b.serviceNo).join(', ')}. Show them`;
}

interface PlacedBus {
  readonly element: HTMLButtonElement;
  bus: MapBus;
}

export interface BusMarkerClasses {
  readonly bus: string;
  readonly group: string;
  readonly count: string;
}

export class BusMarkers {
  private _buses = new Map<string, PlacedBus>();
  private _groups: Marker[] = [];
  private _zoom: number | undefined;
  /** The buses (by key) of a count marker pressed where the map could go no closer. */
  private _opened = new Set<string>();

  constructor(
    private readonly _map: MapLibreMap,
    private readonly _classes: BusMarkerClasses,
    private readonly _onPressed: ((bus: MapBus, element: HTMLElement) => void) | undefined,
  ) {
    _map.on('zoomend', () => {
      if (this._map.getZoom() === this._zoom) return;
      this._opened.clear();
      this._layOut();
    });
  }

  set(buses: readonly MapBus[]): void {
    const next = new Map<string, PlacedBus>();
    for (const bus of buses) {
      if (next.has(bus.key)) continue;
      const placed = this._buses.get(bus.key) ?? this._create(bus);
      placed.bus = bus;
      const { element } = placed;
      element.setAttribute('aria-label', bus.name);
      element.textContent = bus.serviceNo;
      element.dataset.latitude = String(bus.latitude);
      element.dataset.longitude = String(bus.longitude);
      next.set(bus.key, placed);
    }
    for (const [key, placed] of this._buses) if (!next.has(key)) placed.element.remove();
    this._buses = next;
    this._layOut();
  }

  /** Only the buses in view take the focus by Tab. */
  limitFocusToView(): void {
    const bounds = this._map.getBounds();
    for (const { element, bus } of this._buses.values()) {
      if (bounds.contains([bus.longitude, bus.latitude])) element.removeAttribute('tabindex');
      else element.tabIndex = -1;
    }
  }

  private _create(bus: MapBus): PlacedBus {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = this._classes.bus;
    const placed: PlacedBus = { element, bus };
    element.addEventListener('click', () => this._onPressed?.(placed.bus, element));
    this._bringIntoViewOnFocus(element, () => [placed.bus]);
    return placed;
  }

  /** A marker reached by Tab may lie outside the view after a pan: the map brings it in. */
  private _bringIntoViewOnFocus(element: HTMLElement, busesOf: () => readonly MapBus[]): void {
    element.addEventListener('focus', () => {
      this._map.getContainer().scrollTo(0, 0);
      const buses = busesOf();
      const longitude = buses.reduce((sum, bus) => sum + bus.longitude, 0) / buses.length;
      const latitude = buses.reduce((sum, bus) => sum + bus.latitude, 0) / buses.length;
      if (!this._map.getBounds().contains([longitude, latitude])) this._map.panTo([longitude, latitude]);
    });
  }

  /** Groups the buses as they fall on the screen now, one marker per group. */
  private _layOut(): void {
    this._zoom = this._map.getZoom();
    const placed = [...this._buses.values()];
    const points = placed.map(({ bus }) => this._map.project([bus.longitude, bus.latitude]));
    const active = document.activeElement;
    const focused = placed.find((p) => p.element === active);
    const focusedCount = active instanceof HTMLElement ? active.dataset.busKeys : undefined;
    for (const group of this._groups) group.remove();
    let focusAgain: HTMLElement | undefined = focused?.element;
    this._groups = groupOverlapping(points, markerRoom).map((members) => {
      const buses = members.map((index) => placed[index] as PlacedBus);
      const element = document.createElement('div');
      element.className = this._classes.group;
      const keys = buses.map((b) => b.bus.key).join(' ');
      const isCounted = buses.length > sideBySideMost && !buses.every((b) => this._opened.has(b.bus.key));
      if (isCounted) {
        const count = this._countButton(buses.map((b) => b.bus));
        count.dataset.busKeys = keys;
        element.appendChild(count);
        if (focusedCount === keys || buses.some((b) => b === focused)) focusAgain = count;
      } else {
        for (const { element: button } of buses) element.appendChild(button);
      }
      const longitude = buses.reduce((sum, { bus }) => sum + bus.longitude, 0) / buses.length;
      const latitude = buses.reduce((sum, { bus }) => sum + bus.latitude, 0) / buses.length;
      return new Marker({ element }).setLngLat([longitude, latitude]).addTo(this._map);
    });
    // Moving a button to another group takes the focus from it: give it back.
    if (focusAgain && document.activeElement !== focusAgain) focusAgain.focus({ preventScroll: true });
    this.limitFocusToView();
  }

  private _countButton(buses: readonly MapBus[]): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = `${this._classes.bus} ${this._classes.count}`;
    element.textContent = String(buses.length);
    element.setAttribute('aria-label', busCountName(buses));
    this._bringIntoViewOnFocus(element, () => buses);
    element.addEventListener('click', () => {
      const map = this._map;
      // Closer in, every point spreads out from the others by the same factor.
      const scale = 2 ** (map.getMaxZoom() - map.getZoom());
      const closest = buses.map((bus) => map.project([bus.longitude, bus.latitude]).mult(scale));
      const canSeparate = groupOverlapping(closest, markerRoom).every((g) => g.length <= sideBySideMost);
      if (canSeparate) {
        // Two steps closer around them: four times as far apart on the screen.
        const bounds = new LngLatBounds();
        for (const bus of buses) bounds.extend([bus.longitude, bus.latitude]);
        map.easeTo({
          center: bounds.getCenter(),
          zoom: Math.min(map.getMaxZoom(), map.getZoom() + 2),
          duration: 400,
        });
        return;
      }
      // As close as the map goes, and still together: side by side, until the zoom changes.
      for (const bus of buses) this._opened.add(bus.key);
      this._layOut();
      this._buses.get(buses[0]?.key ?? '')?.element.focus({ preventScroll: true });
    });
    return element;
  }
}
