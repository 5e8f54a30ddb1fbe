// Live work and GPS: the location source and the own position on the map.

export * from './gps_detection.ts';
export * from './gps_detection_finish.ts';
export * from './gps_params.ts';
export * from './gps_params_api.ts';
export * from './gps_recorder.ts';
export * from './live_bookings.ts';
export * from './live_elapsed.ts';
export * from './live_save.ts';
export * from './live_track_end.ts';
export * from './live_track_sharer.ts';
export * from './live_work.ts';
export * from './live_work_store.ts';
export * from './location_source.ts';
export * from './measure.ts';
export * from './plot_index.ts';
export * from './task_tracks.ts';
export * from './track_layers.ts';
export * from './track_layers_texts.ts';
export * from './track_store.ts';
export * from './track_store_api.ts';
export * from './where_am_i.ts';
