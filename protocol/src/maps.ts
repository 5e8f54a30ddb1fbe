/** The map layers the farm server relays, under /api/v1/map-tiles/{layer}/… */
export const mapLayers = ['basemap', 'aerial', 'fertiliser'] as const;
export type MapLayer = (typeof mapLayers)[number];

/** The User-Agent the map services are asked with: the map component and the app's identifier. */
export const tileUserAgent = 'Leaflet (de.brumvale.furrowix)';
