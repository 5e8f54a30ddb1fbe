import { liveLineKeyPrefix, type MachineKindWire } from '@furrowix/protocol';
import type { KeyValues, TaskTrackLine } from './task_tracks.ts';

// The tracks of a task's workers as plain layer descriptions that the live map draws.

/** The colour of everything of the own device and user. */
export const ownTrackColor = '#1E88E5';
/** The other workers' colours, in this order. */
export const workerPalette = ['#E040FB', '#00E5FF', '#FF6D00', '#FFFFFF', '#7C4DFF', '#F06292'] as const;

export type TimeLike = Date | string;
const millis = (t: TimeLike) => (typeof t === 'string' ? Date.parse(t) : t.getTime());

/** A recorded point of the own track, as far as the layers read it. */
export interface OwnPoint {
  readonly ts: TimeLike;
  readonly lat: number;
  readonly lon: number;
}

/** A gap between two parts of a live work; only its end cuts the track. */
export interface Pause {
  readonly from: TimeLike;
  readonly to: TimeLike;
}

/**
 * The own track cut at pauses: a point at or after a pause's end starts a new piece. Several
 * pauses between two points make one cut; pauses before the first point make none, and points
 * inside a pause stay with the piece before it.
 */
export function splitAtPauses<P extends OwnPoint>(points: readonly P[], pauses: readonly Pause[]): P[][] {
  const pieces: P[][] = [];
  let piece: P[] = [];
  let next = 0;
  for (const point of points) {
    const at = millis(point.ts);
    let passed = false;
    while (next < pauses.length && millis(pauses[next]!.to) <= at) {
      next++;
      passed = true;
    }
    if (passed && piece.length > 0) {
      pieces.push(piece);
      piece = [];
    }
    piece.push(point);
  }
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/** The colour of a worker's line and marker: the own colour for the own user, else one of the palette by id. */
export function trackColor(userId: string, ownUserId: string | null): string {
  if (userId === ownUserId) return ownTrackColor;
  let hash = 0;
  for (let i = 0; i < userId.length; i++) hash = (hash * 31 + userId.charCodeAt(i)) % 2 ** 31;
  return workerPalette[hash % workerPalette.length]!;
}

export type TrackIcon = 'drop' | 'walker' | 'lorry' | 'grass' | 'tractor';

/** The icon on a worker's marker, from the machine and implement. */
export function trackIcon(
  machineKind: MachineKindWire | null,
  implementKind: MachineKindWire | null,
): TrackIcon | null {
  if (machineKind === 'sprayer' || implementKind === 'sprayer') return 'drop';
  switch (machineKind) {
    case null:
      return 'walker';
    case 'vehicle':
      return 'lorry';
    case 'harvester':
      return 'grass';
    case 'tractor':
    case 'implement':
    case 'other':
      return 'tractor';
    default:
      return null;
  }
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** A colour "#RRGGBB" whose relative luminance is above 0.6: it takes dark lettering. */
export function isLightColor(color: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => linear(Number.parseInt(color.slice(i, i + 2), 16))) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.6;
}

export interface TrackPolyline {
  /** Latitude first. */
  readonly points: readonly (readonly [number, number])[];
  readonly color: string;
  readonly opacity: number;
  readonly width: number;
  readonly borderColor: string;
  readonly borderOpacity: number;
  readonly borderWidth: number;
}

/** A worker's marker: a round badge of `size` centred on the newest point, the name below it. */
export interface WorkerMarker {
  readonly key: string;
  readonly at: readonly [number, number];
  readonly size: number;
  readonly color: string;
  readonly borderColor: string;
  readonly borderOpacity: number;
  readonly borderWidth: number;
  /** "pause" while paused, else the machine's icon (none when it has none). */
  readonly icon: TrackIcon | 'pause' | null;
  readonly iconColor: string;
  readonly iconOpacity: number;
  readonly iconSize: number;
  /** White on black at 65 %, size 11, one line; none without a name. */
  readonly label: string | null;
  readonly opacity: number;
}

/** How every line and marker is drawn, beyond what each one says. */
export const trackLook = Object.freeze({
  lineCap: 'round',
  lineJoin: 'round',
  /** The marker's soft shadow. */
  shadow: { color: '#000000', opacity: 0.38, blur: 4 },
  /** The name below the badge: its top this far below the marker's top, free to reach beyond its sides. */
  label: {
    top: 36,
    overhang: 40,
    fontSize: 11,
    color: '#FFFFFF',
    background: '#000000',
    backgroundOpacity: 0.65,
    radius: 8,
  },
} as const);

export type TrackLayer =
  | { readonly kind: 'polylines'; readonly lines: readonly TrackPolyline[]; readonly interactive: false }
  | { readonly kind: 'markers'; readonly markers: readonly WorkerMarker[]; readonly interactive: false };

/** The marker of one worker's line in its colour. */
export function workerMarker(line: TaskTrackLine, color: string): WorkerMarker | null {
  const last = line.points.at(-1);
  if (!last) return null;
  const light = isLightColor(color);
  return {
    key: line.key,
    at: last,
    size: 34,
    color,
    borderColor: light ? '#000000' : '#FFFFFF',
    borderOpacity: light ? 0.54 : 1,
    borderWidth: 2,
    icon: line.paused ? 'pause' : trackIcon(line.machineKind, line.implementKind),
    iconColor: light ? '#000000' : '#FFFFFF',
    iconOpacity: light ? 0.87 : 1,
    iconSize: 20,
    label: line.name === '' ? null : line.name,
    opacity: line.paused ? 0.6 : 1,
  };
}

/**
 * The track layers of a task: the other lines (the server's copy of the own running work left
 * out, as it is drawn from the local points), then the own pieces above them, then a marker for
 * each live line. Neither layer takes taps.
 */
export function taskTrackLayers(
  lines: readonly TaskTrackLine[],
  ownUserId: string | null,
  ownPieces: readonly (readonly OwnPoint[])[],
  ownSessionId: string | null,
): [TrackLayer, TrackLayer] {
  const ownKey = ownSessionId === null ? null : liveLineKeyPrefix + ownSessionId;
  const others = lines.filter((line) => line.key !== ownKey);
  const polylines: TrackPolyline[] = [];
  for (const line of others) {
    if (line.points.length < 2) continue;
    polylines.push({
      points: line.points,
      color: trackColor(line.userId, ownUserId),
      opacity: line.live && !line.paused ? 0.95 : 0.6,
      width: line.live ? 4 : 3,
      borderColor: '#000000',
      borderOpacity: 0.38,
      borderWidth: 1,
    });
  }
  for (const piece of ownPieces) {
    if (piece.length < 2) continue;
    polylines.push({
      points: piece.map((p): [number, number] => [p.lat, p.lon]),
      color: ownTrackColor,
      opacity: 1,
      width: 4,
      borderColor: '#FFFFFF',
      borderOpacity: 0.7,
      borderWidth: 1,
    });
  }
  const markers: WorkerMarker[] = [];
  for (const line of others) {
    if (!line.live) continue;
    const marker = workerMarker(line, trackColor(line.userId, ownUserId));
    if (marker) markers.push(marker);
  }
  return [
    { kind: 'polylines', lines: polylines, interactive: false },
    { kind: 'markers', markers, interactive: false },
  ];
}

/** The device's choice to show track lines: "false" stored while hidden, no key while shown. */
export const showTracksKey = 'show_tracks';

export const ShowTracks = Object.freeze({
  /** Shown unless "false" is stored. */
  async read(db: Pick<KeyValues, 'keyValue'>): Promise<boolean> {
    return (await db.keyValue(showTracksKey)) !== 'false';
  },

  async write(db: Pick<KeyValues, 'setKeyValue'>, shown: boolean): Promise<void> {
    await db.setKeyValue(showTracksKey, shown ? null : 'false');
  },
});
