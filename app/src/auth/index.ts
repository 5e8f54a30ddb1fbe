// Sign-in, the stored session, and what the sign-in needs of a signed-in session's services.
export { ApiException, DeviceRevokedException, NetworkException } from '../api/api_exception.ts';
export * from './auth_controller.ts';
export * from './auth_state.ts';
export * from './enroll_link.ts';
export * from './session.ts';
export * from './token_store.ts';
export * from './unsent_work.ts';
