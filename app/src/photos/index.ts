// Photos of alerts and machine events: preparing picked JPEGs, the file store, the upload.
export * from './jpeg.ts';
export * from './store.ts';
export * from './unsent.ts';
export * from './uploader.ts';
