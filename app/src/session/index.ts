// The composition root: a signed-in session's services, built from every domain's. The app's start
// hands it to the sign-in controller, loaded with the first session; no domain imports it.
export { AppServices, type SessionPlatform, syncBatchSize } from './app_services.ts';
export { unsentWork } from './unsent.ts';
