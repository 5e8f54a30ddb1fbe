// The farm itself: its type, its details, the server's announced features and the farm's people.
export * from './farm_details.ts';
export * from './farm_settings_api.ts';
export * from './farm_type.ts';
export * from './farm_type_pull.ts';
export * from './server_features.ts';
export * from './users.ts';
