import type { PolygonRings } from '../plots/index.ts';
import type { PlatformPosition, PositionPlatform } from './location_source.ts';

/** Geolocation that the test drives: its permission, its service, and the fixes it sends. */
export class ScriptedPositions implements PositionPlatform {
  state: 'granted' | 'denied' | 'prompt' = 'granted';
  /** What a watch answers at once when there is no fix: 1 refused, 2 service off, null nothing. */
  failure: 1 | 2 | null = null;
  private readonly watchers = new Set<(position: PlatformPosition) => void>();
  private readonly failures = new Map<
    (position: PlatformPosition) => void,
    (error: { code: number }) => void
  >();

  /** How many watches were opened in all. */
  opened = 0;

  get watching(): number {
    return this.watchers.size;
  }

  async permission() {
    return this.state;
  }

  watch(onPosition: (position: PlatformPosition) => void, onError: (error: { code: number }) => void) {
    if (this.failure !== null) {
      onError({ code: this.failure });
      return () => {};
    }
    this.opened++;
    this.watchers.add(onPosition);
    this.failures.set(onPosition, onError);
    return () => {
      this.watchers.delete(onPosition);
      this.failures.delete(onPosition);
    };
  }

  /** Sends a fix to every watcher. */
  send(
    lat: number,
    lon: number,
    { accuracy = 5, speed = -1 as number | null, at = new Date(Date.UTC(2025, 5, 1)) } = {},
  ): void {
    const position = {
      timestamp: at.getTime(),
      coords: { latitude: lat, longitude: lon, accuracy, speed },
    };
    for (const watcher of [...this.watchers]) watcher(position);
  }

  /** Tells every watcher that fixes stopped: 1 permission withdrawn, 2 position unavailable. */
  fail(code: 1 | 2): void {
    for (const onError of [...this.failures.values()]) onError({ code });
  }
}

/** A plot outline: a square of about 110 m with its south-west corner at (lat, lng). */
export const squarePlot = (lat: number, lng: number): PolygonRings => ({
  outer: [
    { lat, lng },
    { lat, lng: lng + 0.0015 },
    { lat: lat + 0.001, lng: lng + 0.0015 },
    { lat: lat + 0.001, lng },
  ],
  holes: [],
});
