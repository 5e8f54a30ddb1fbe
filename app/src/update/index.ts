// The app's update: whether a newer version waits, read from the service worker and the version file.
export { checkForUpdate, ownBuild, ownVersion } from './check.ts';
export { type AppUpdate, newerUpdate } from './model.ts';
