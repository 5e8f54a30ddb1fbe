// The farm's plots and plot groups: the model, outlines, the local repositories and the plot texts.
export * from './geometry.ts';
export * from './layers.ts';
export * from './measure.ts';
export * from './model.ts';
export * from './page_rules.ts';
export * from './picker.ts';
export * from './repository.ts';
export * from './texts.ts';
