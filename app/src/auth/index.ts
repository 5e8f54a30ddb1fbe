// Sign-in, the stored session and the services of a signed-in session.
export { ApiException, DeviceRevokedException, NetworkException } from '../api/api_exception.ts';
// Types only: the service graph (database, sync engine) loads with the first session, not the first screen.
export type { AppServices, SessionHooks, SessionPlatform } from './app_services.ts';
export * from './auth_controller.ts';
export * from './auth_state.ts';
export * from './enroll_link.ts';
export * from './session.ts';
export * from './token_store.ts';
export * from './unsent_work.ts';
