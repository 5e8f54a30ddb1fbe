// The farm's plots and plot groups: the model, outlines, the local repositories and the plot texts.
export * from './admin_api.ts';
export * from './admin_model.ts';
export * from './admin_texts.ts';
export * from './geometry.ts';
export * from './import_rules.ts';
export * from './layers.ts';
export * from './measure.ts';
export * from './model.ts';
export * from './outline_edit.ts';
export * from './page_rules.ts';
export * from './picker.ts';
export * from './plot_form.ts';
export * from './repository.ts';
export * from './texts.ts';
