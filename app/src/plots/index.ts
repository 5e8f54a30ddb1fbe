// The farm's plots as the maps read them: outlines and their bounds.
export * from './geometry.ts';
export * from './repository.ts';
