// What the token store test runs inside a page: the app's own store on the browser's storage.
// Bundled by the test alone; the app never imports this file.
export { Session, SessionUser } from '../../app/src/auth/session.ts';
export { SecureTokenStore } from '../../app/src/auth/token_store.ts';
export { IndexedDbSecureStorage, secureDatabaseName } from '../../app/src/platform/secure_storage.ts';
