import type { AppServices } from './app_services.ts';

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
 * What the app frame reads of a signed-in session's services (the router's role check, the app's
 * language); `AppServices` has more and fits this shape.
 */
export interface SessionServices {
  readonly session: {
    readonly user: {
      /** "admin", "staff" or "seasonal". */
      readonly role: string;
      /** The user's language code. */
      readonly language: string;
    };
  };
}

/** The stored session is being restored. */
export interface AuthLoading {
  readonly kind: 'loading';
}

/** Signed in; a new object with the same services is published whenever the session's user changes. */
export interface SignedIn<S extends SessionServices = AppServices> {
  readonly kind: 'signedIn';
  readonly services: S;
}

/** Not signed in; no reason after a first start, a missing stored session or a failed restore. */
export interface SignedOut {
  readonly kind: 'signedOut';
  readonly reason: SignOutReason | null;
}

export type AuthState = AuthLoading | SignedIn | SignedOut;

export const AuthLoading: AuthLoading = Object.freeze({ kind: 'loading' });

export function SignedIn<S extends SessionServices = AppServices>(services: S): SignedIn<S> {
  return Object.freeze({ kind: 'signedIn', services });
}

export function SignedOut(reason: SignOutReason | null = null): SignedOut {
  return Object.freeze({ kind: 'signedOut', reason });
}
