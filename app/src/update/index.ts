export { checkForUpdate, ownBuild, ownVersion } from './check.ts';
export { type AppUpdate, newerUpdate } from './model.ts';
