// The app's one adapter to the device's position: the check of location access and the position
// streams, over the browser's geolocation or a scripted one in tests.

import type { TrackPointPayload } from '@furrowix/protocol';
import type { GpsParams } from './gps_params.ts';

/** One position fix. */
export interface TrackPoint {
  /** UTC time of the fix. */
  readonly ts: Date;
  readonly lat: number;
  readonly lon: number;
  /** Horizontal accuracy in metres (larger is worse). */
  readonly accuracy: number;
  /** Metres per second; null when unknown. */
  readonly speed: number | null;
}

export const locationAccesses = ['granted', 'denied', 'serviceOff'] as const;
export type LocationAccess = (typeof locationAccesses)[number];

/** What a position of the platform carries (the browser's `GeolocationPosition` fits). */
export interface PlatformPosition {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly speed: number | null;
  };
}

/** The part of the browser's geolocation the app uses; tests hand in a scripted one. */
export interface PositionPlatform {
  /** The permission as far as it can be told without asking: 'granted', 'denied' or 'prompt'. */
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** Follows positions; `onError` with code 1 means refused, 2 unavailable (service off). */
  watch(
    onPosition: (position: PlatformPosition) => void,
    onError: (error: { readonly code: number }) => void,
    options: { readonly enableHighAccuracy: boolean },
  ): () => void;
}

/** The browser's geolocation; no permission query counts as "ask". */
export function browserPositions(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionPlatform {
  return {
    async permission() {
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state;
      } catch {
        return 'prompt';
      }
    },
    watch(onPosition, onError, options) {
      if (!geolocation) {
        onError({ code: 2 });
        return () => {};
      }
      const id = geolocation.watchPosition(onPosition, onError, options);
      return () => geolocation.clearWatch(id);
    },
  };
}

/** A platform position as a track point; a negative speed means unknown. */
export function toTrackPoint(position: PlatformPosition): TrackPoint {
  const { latitude, longitude, accuracy, speed } = position.coords;
  return {
    ts: new Date(position.timestamp),
    lat: latitude,
    lon: longitude,
    accuracy,
    speed: speed !== null && speed >= 0 ? speed : null,
  };
}

/** Distance in metres between two points on the earth (haversine). */
export function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The wire form of a point (track chunks, a session's track). */
export function trackPointToJson(point: TrackPoint): TrackPointPayload {
  return {
    ts: point.ts.toISOString(),
    lat: point.lat,
    lon: point.lon,
    accuracy_m: point.accuracy,
    speed_mps: point.speed,
  };
}

/** A point read from the wire (already checked by the protocol's reader). */
export function trackPointFromJson(json: TrackPointPayload): TrackPoint {
  return {
    ts: new Date(json.ts),
    lat: json.lat,
    lon: json.lon,
    accuracy: json.accuracy_m,
    speed: json.speed_mps,
  };
}

/** Why a running stream gives no fixes: permission withdrawn, or no position to be had. */
export type PositionFailure = 'denied' | 'unavailable';

export interface PositionStream {
  /**
   * Calls `onPoint` with every fix until the returned function is called; `onError` hears why
   * fixes stopped coming (the stream stays open: the platform may recover), and null once a fix
   * comes again that the stream leaves out.
   */
  listen(
    onPoint: (point: TrackPoint) => void,
    onError?: (failure: PositionFailure | null) => void,
  ): () => void;
}

/**
 * The recording filter: a fix passes when it comes at least `intervalS` seconds after the last
 * passed one and lies at least `distanceM` metres from it. The browser's own options can't do this.
 */
export function recordingFilter(params: Pick<GpsParams, 'intervalS' | 'distanceM'>) {
  let last: TrackPoint | null = null;
  return (point: TrackPoint): boolean => {
    if (last !== null) {
      if (point.ts.getTime() - last.ts.getTime() < params.intervalS * 1000) return false;
      if (metresBetween(last, point) < params.distanceM) return false;
    }
    last = point;
    return true;
  };
}

/** The foreground stream's distance filter. */
export const foregroundDistanceM = 2;

/** The session's source of positions. */
export class LocationSource {
  constructor(private readonly platform: PositionPlatform = browserPositions()) {}

  /**
   * Whether positions may be read. An undecided permission is asked for once by a short watch,
   * which the browser answers with its prompt; a browser tells a switched-off service only by the
   * failure of such a watch, so a permission already given counts as access.
   */
  async ensureAccess(): Promise<LocationAccess> {
    const permission = await this.platform.permission();
    if (permission === 'denied') return 'denied';
    if (permission === 'granted') return 'granted';
    return new Promise<LocationAccess>((resolve) => {
      let settled = false;
      let stop: (() => void) | null = null;
      const settle = (access: LocationAccess) => {
        if (settled) return;
        settled = true;
        resolve(access);
        // The first answer may come inside `watch` itself, before its stop function exists.
        queueMicrotask(() => stop?.());
      };
      stop = this.platform.watch(
        () => settle('granted'),
        (error) => settle(error.code === 1 ? 'denied' : 'serviceOff'),
        { enableHighAccuracy: true },
      );
      if (settled) stop();
    });
  }

  /** The positions a live work records, at best accuracy, thinned by `recordingFilter`. */
  positions(params: Pick<GpsParams, 'intervalS' | 'distanceM'>): PositionStream {
    return {
      listen: (onPoint, onError) => {
        const passes = recordingFilter(params);
        return this.platform.watch(
          (position) => {
            const point = toTrackPoint(position);
            // A fix thinned out still shows that positions come again.
            if (passes(point)) onPoint(point);
            else onError?.(null);
          },
          (error) => onError?.(error.code === 1 ? 'denied' : 'unavailable'),
          { enableHighAccuracy: true },
        );
      },
    };
  }

  /** Positions at best accuracy while the app shows a map; fixes closer than 2 m are left out. */
  foregroundPositions(): PositionStream {
    return {
      listen: (onPoint) => {
        let last: TrackPoint | null = null;
        return this.platform.watch(
          (position) => {
            const point = toTrackPoint(position);
            if (last && metresBetween(last, point) < foregroundDistanceM) return;
            last = point;
            onPoint(point);
          },
          // Errors of a running stream are not the shower's to handle: the last fix stays.
          () => {},
          { enableHighAccuracy: true },
        );
      },
    };
  }
}
