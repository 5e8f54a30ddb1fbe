// The map's settings and place names, read once at start-up.

export * from './data_sources.ts';
export * from './fertiliser_areas.ts';
export * from './fertiliser_lookup.ts';
export * from './map_style.ts';
export * from './observable_value.ts';
export * from './place_names.ts';
export * from './prefetch.ts';
export * from './session_maps.ts';
export * from './tile_cache.ts';
export * from './tile_urls.ts';
