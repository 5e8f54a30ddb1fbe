// Sign-in, the stored session and the services of a signed-in session.
export { ApiException, DeviceRevokedException, NetworkException } from '../api/api_exception.ts';
export * from './app_services.ts';
export * from './auth_controller.ts';
export * from './auth_state.ts';
export * from './enroll_link.ts';
export * from './session.ts';
export * from './token_store.ts';
