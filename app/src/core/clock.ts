// Apart from the time-zone code, so that what needs only "now" (the HTTP client) loads no zone data.

const systemClock = (): Date => new Date();
let clock: () => Date = systemClock;

/** The app's clock: the device's, or the one a test has set through `AppTime.setClock`. */
export const AppClock = Object.freeze({
  /** The current instant; throws when the clock gives no valid date. */
  now(): Date {
    const now = clock();
    const ms = now instanceof Date ? now.getTime() : Number.NaN;
    if (!Number.isFinite(ms)) throw new RangeError(`not a valid instant: ${String(now)}`);
    return new Date(ms);
  },

  set(next: () => Date): void {
    clock = next;
  },

  reset(): void {
    clock = systemClock;
  },
});
