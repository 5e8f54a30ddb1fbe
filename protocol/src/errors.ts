/** The body of every error answer of the farm server. */
export interface ErrorBody {
  code: string;
  message?: string;
  /** For "invalid_request": the request member that was refused, e.g. "device_name". */
  field?: string;
}

/** The codes the farm server answers with. */
export const ErrorCode = Object.freeze({
  /** A body or query of the wrong shape; the message names the field. */
  invalidRequest: 'invalid_request',
  notFound: 'not_found',
  /** Signed in, but the role does not allow it. */
  forbidden: 'forbidden',
  /** No bearer token sent; the client also makes it when it holds no refresh token. */
  notAuthenticated: 'not_authenticated',
  /** The bearer or refresh token is unknown, or a refresh token was already used. */
  invalidToken: 'invalid_token',
  tokenExpired: 'token_expired',
  /** The device was blocked (or its person deactivated or deleted). */
  deviceRevoked: 'device_revoked',
  invalidEnrollmentToken: 'invalid_enrollment_token',
  invalidCredentials: 'invalid_credentials',
  loginLocked: 'login_locked',
  versionConflict: 'version_conflict',
  /** A task a spray plan made goes with its plan and can't be deleted by itself. */
  taskFromPlan: 'task_from_plan',
  /**
   * Other current plots hold a cadastral parcel, and with the shares asked for they would hold more
   * of it than it has (or, of a parcel of unknown area, any of it); the message names it
   * (`parcelRefusalLead`). Also an import's parcel that a plot holds by now.
   */
  parcelTaken: 'parcel_taken',
  /** The shares of one plot alone are larger than their cadastral parcel; the message names it. */
  parcelTooSmall: 'parcel_too_small',
  /** A plot period with a successor: its crops stay as they are. */
  periodEnded: 'period_ended',
  /** An enrolment code asked for a person who is not active. */
  userInactive: 'user_inactive',
  /** An administrator tried to deactivate or delete their own account. */
  cannotModifySelf: 'cannot_modify_self',
  rateLimited: 'rate_limited',
  /** A time limit ended the request: headers or body too slow, or the whole request too long. */
  requestTimeout: 'request_timeout',
  unsupportedMediaType: 'unsupported_media_type',
  payloadTooLarge: 'payload_too_large',
  /** The server's disk is full: nothing of the request was stored; try again later. */
  storageFull: 'storage_full',
  /** The server can't write its database; nothing of the request was stored. */
  storageUnavailable: 'storage_unavailable',
  /** The registry copy is empty because its last load failed; the server tries again. */
  registryLoadFailed: 'registry_load_failed',
  /** The registry copy is empty and the server has no address to load it from. */
  registryNotConfigured: 'registry_not_configured',
  internalError: 'internal_error',
});

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];
