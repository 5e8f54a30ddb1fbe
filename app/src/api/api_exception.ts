/**
 * An error answer of the farm server (or one of the two the client makes itself). `code` is the
 * server's "code", else "http_" + status. `message` is the server's "message", or "" when it sent
 * none (an Error's message is always text).
 */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';

  constructor(
    readonly status: number,
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return this.message === ''
      ? `ApiException(${this.status}, ${this.code})`
      : `ApiException(${this.status}, ${this.code}, ${this.message})`;
  }
}

/** The server blocked this device; by the time it is thrown the device has been wiped. */
export class DeviceRevokedException extends ApiException {
  override readonly name: string = 'DeviceRevokedException';

  /** The one instance, thrown every time. */
  static readonly instance: DeviceRevokedException = new DeviceRevokedException();

  private constructor() {
    super(401, 'device_revoked');
  }
}

/** The server could not be reached, or did not answer in time. */
export class NetworkException extends Error {
  override readonly name: string = 'NetworkException';

  constructor(override readonly cause: unknown) {
    super(String(cause));
  }

  override toString(): string {
    return `NetworkException(${String(this.cause)})`;
  }
}

/** The cause of a time-out. */
export class TimeoutError extends Error {
  override readonly name: string = 'TimeoutError';
}
