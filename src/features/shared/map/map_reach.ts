/**
 * How far the maps reach: Singapore and its waters, with the facing coasts. The maps are never
 * panned or zoomed out beyond this box, and the map's own land outline is cut to it.
 */
export const mapReach = { west: 103.55, south: 1.13, east: 104.15, north: 1.5 } as const;
