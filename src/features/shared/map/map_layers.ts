/**
 * The map's own drawing as MapLibre styles and layers: the land against the water (the app's own
 * outline, so the map reads as a map without its basemap), the bus network as faint lines, a
 * route on its casing, the accuracy circle of the rider's fix.
 *
 * Without the basemap these make the whole style. With it, the basemap draws its own land, the
 * network lies under its labels (so street names stay readable over it), and the route and the
 * accuracy over everything.
 */
import type { FeatureCollection, LineString, MultiLineString, MultiPolygon, Feature, Polygon } from 'geojson';
import type { AllPaintProperties, LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { NetworkHop } from '../../../data/bus_database/bus_network.ts';
import land from './land/singapore_land.geo.json';
import type { MapColours } from './map_colours.ts';

/** The land outline's credit (OpenStreetMap's data, under the ODbL). */
export const landAttribution = '© OpenStreetMap contributors';

export const landSource = 'tranzbee-land';
export const networkSource = 'tranzbee-network';
export const routeSource = 'tranzbee-route';
export const accuracySource = 'tranzbee-accuracy';

export const waterLayer = 'tranzbee-water';
export const landLayer = 'tranzbee-land';
export const networkLayer = 'tranzbee-network';

const roundLine = { 'line-join': 'round', 'line-cap': 'round' } as const;

/** The land: a fixed outline, the same on every map. */
export const landData = land as unknown as Feature<MultiPolygon>;

/** What the map draws without its basemap: water, and the land on it. */
export function fallbackStyle(colours: MapColours): StyleSpecification {
  return {
    version: 8,
    name: 'Tranzbee without a basemap',
    sources: {
      // An outline this coarse has nothing more to show in tiles cut closer in.
      [landSource]: { type: 'geojson', data: landData, attribution: landAttribution, maxzoom: 12 },
    },
    layers: [
      { id: waterLayer, type: 'background', paint: { 'background-color': colours.water } },
      landFill(colours),
    ],
  };
}

function landFill(colours: MapColours): LayerSpecification {
  return {
    id: landLayer,
    type: 'fill',
    source: landSource,
    paint: { 'fill-color': colours.land, 'fill-antialias': true },
  };
}

export function networkLine(colours: MapColours): LayerSpecification {
  return {
    id: networkLayer,
    type: 'line',
    source: networkSource,
    // Square ends: thousands of hairlines need no rounded caps, and each cap is more to draw.
    layout: { 'line-cap': 'butt', 'line-join': 'miter' },
    paint: {
      'line-color': colours.network,
      // Hairlines over the whole island, a street's width up close.
      'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.75, 14, 1.5, 17, 3],
    },
  };
}

/** The layers drawn over everything else: the route on a casing, the accuracy circle. */
export function topLayers(colours: MapColours): LayerSpecification[] {
  return [
    {
      id: 'tranzbee-route-casing',
      type: 'line',
      source: routeSource,
      layout: roundLine,
      paint: { 'line-color': colours.routeCasing, 'line-width': 8 },
    },
    {
      id: 'tranzbee-route-line',
      type: 'line',
      source: routeSource,
      layout: roundLine,
      paint: { 'line-color': colours.route, 'line-width': 5 },
    },
    {
      id: 'tranzbee-accuracy-fill',
      type: 'fill',
      source: accuracySource,
      paint: { 'fill-color': colours.accuracy, 'fill-opacity': 0.15 },
    },
    {
      id: 'tranzbee-accuracy-edge',
      type: 'line',
      source: accuracySource,
      paint: { 'line-color': colours.accuracy, 'line-opacity': 0.5, 'line-width': 1 },
    },
  ];
}

/** The paint of every layer of ours that takes a theme colour, for a change of scheme in place. */
export function themedPaint(
  colours: MapColours,
): [layer: string, property: keyof AllPaintProperties, value: string][] {
  return [
    [waterLayer, 'background-color', colours.water],
    [landLayer, 'fill-color', colours.land],
    [networkLayer, 'line-color', colours.network],
    ['tranzbee-route-casing', 'line-color', colours.routeCasing],
    ['tranzbee-route-line', 'line-color', colours.route],
    ['tranzbee-accuracy-fill', 'fill-color', colours.accuracy],
    ['tranzbee-accuracy-edge', 'line-color', colours.accuracy],
  ];
}

/** The network as one feature of two-point lines. */
export function networkData(hops: readonly NetworkHop[]): Feature<MultiLineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'MultiLineString',
      coordinates: hops.map((h) => [
        [h.fromLongitude, h.fromLatitude],
        [h.toLongitude, h.toLatitude],
      ]),
    },
  };
}

export type RouteData = Feature<LineString>;
export type AccuracyData = Feature<Polygon>;
export type PointsData = FeatureCollection;
