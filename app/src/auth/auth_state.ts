import type { ApiClient } from '../api/api_client.ts';
import type { Session } from './session.ts';

/**
 * Why a device is signed out: blocked by the server, signed out by its user, a password sign-in
 * that ran out, or an enrolled device whose sign-in the server ended (its tokens were refused, as
 * after a copy of them was used). Data of the last two is kept for the same person.
 */
export const SignOutReason = Object.freeze({
  revoked: 'revoked',
  loggedOut: 'loggedOut',
  expired: 'expired',
  ended: 'ended',
} as const);
export type SignOutReason = (typeof SignOutReason)[keyof typeof SignOutReason];

/**
 * What the sign-in controller and the app frame use of a signed-in session's services. The
 * composition root (`session/`) builds the whole set, which has every domain's services besides.
 */
export interface SessionServices {
  /** Replaced by the sign-in controller when the user's language or plot naming changes. */
  session: Session;
  readonly api: ApiClient;
  /** Starts the session's background work once it counts as signed in; later calls do nothing. */
  start(): void;
  /** Releases the session's services for good; later calls wait for the first. */
  dispose(): Promise<void>;
}

/** The stored session is being restored. */
export interface AuthLoading {
  readonly kind: 'loading';
}

/** Signed in; a new object with the same services is published whenever the session's user changes. */
export interface SignedIn<S extends SessionServices = SessionServices> {
  readonly kind: 'signedIn';
  readonly services: S;
}

/** Not signed in; no reason after a first start, a missing stored session or a failed restore. */
export interface SignedOut {
  readonly kind: 'signedOut';
  readonly reason: SignOutReason | null;
}

export type AuthState<S extends SessionServices = SessionServices> = AuthLoading | SignedIn<S> | SignedOut;

export const AuthLoading: AuthLoading = Object.freeze({ kind: 'loading' });

export function SignedIn<S extends SessionServices = SessionServices>(services: S): SignedIn<S> {
  return Object.freeze({ kind: 'signedIn', services });
}

export function SignedOut(reason: SignOutReason | null = null): SignedOut {
  return Object.freeze({ kind: 'signedOut', reason });
}
