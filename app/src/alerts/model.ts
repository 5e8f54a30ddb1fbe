import type { AlertEventPayload, AlertPayload, PushedTable } from '@furrowix/protocol';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import { Units } from '../core/units.ts';
import { formatDateTime } from '../data/date_time.ts';
import { RowSyncState } from '../data/enums.ts';
import type { PhotoKind } from '../photos/index.ts';
import { type LatLngPoint, labelPoint, type PlotInfo } from '../plots/index.ts';

export const alertsTable = 'alerts' satisfies PushedTable;
export const alertEventsTable = 'alert_events' satisfies PushedTable;
export const alertPhotosTable = 'alert_photos' satisfies PushedTable;

/** What kind of problem; choices list them in this order. */
export const alertCategories = ['disease', 'pest', 'damage', 'infrastructure', 'other'] as const;
export type AlertCategory = (typeof alertCategories)[number];

export const alertEventKinds = ['seen', 'resolved', 'comment'] as const;
export type AlertEventKind = (typeof alertEventKinds)[number];

/** Derived from the events, never stored; texts and colours go by this order. */
export const alertStatuses = ['open', 'seen', 'resolved'] as const;
export type AlertStatus = (typeof alertStatuses)[number];

/** A stored or received text naming no member of an enumeration. */
export class UnknownMemberError extends Error {
  override readonly name = 'UnknownMemberError';
}

export function readMemberName<T extends string>(members: readonly T[], text: unknown, what: string): T {
  if (typeof text === 'string' && (members as readonly string[]).includes(text)) return text as T;
  throw new UnknownMemberError(`no ${what} is named "${String(text)}"`);
}

export interface AlertSubtypeInfo {
  readonly id: string;
  readonly category: AlertCategory;
  /** Name by language code, in the order the server gave them. */
  readonly names: ReadonlyMap<string, string>;
  readonly sortOrder: number;
  readonly active: boolean;
  readonly version: number;
}

export class SubtypeFormatError extends Error {
  override readonly name = 'SubtypeFormatError';
}

/** Names by language from a JSON object or its text; every value must be a text. */
export function readNames(value: unknown): Map<string, string> {
  let object = value;
  if (typeof value === 'string') {
    try {
      object = JSON.parse(value);
    } catch {
      throw new SubtypeFormatError('"name_l10n" is no JSON object');
    }
  }
  if (typeof object !== 'object' || object === null || Array.isArray(object)) {
    throw new SubtypeFormatError('"name_l10n" must be an object');
  }
  const names = new Map<string, string>();
  for (const [code, name] of Object.entries(object)) {
    if (typeof name !== 'string') throw new SubtypeFormatError(`the name in "${code}" must be a text`);
    names.set(code, name);
  }
  return names;
}

/** A subtype from the server's JSON (administration answers and pulled rows alike). */
export function subtypeFromJson(json: unknown): AlertSubtypeInfo {
  if (typeof json !== 'object' || json === null) throw new SubtypeFormatError('a subtype must be an object');
  const o = json as Record<string, unknown>;
  if (typeof o.id !== 'string') throw new SubtypeFormatError('"id" must be a text');
  const category = readMemberName(alertCategories, o.category, 'alert category');
  const names = readNames(o.name_l10n);
  const sortOrder = o.sort_order ?? 0;
  if (!Number.isInteger(sortOrder)) throw new SubtypeFormatError('"sort_order" must be an integer');
  const active = o.active ?? true;
  if (typeof active !== 'boolean') throw new SubtypeFormatError('"active" must be a boolean');
  if (!Number.isInteger(o.version)) throw new SubtypeFormatError('"version" must be an integer');
  return Object.freeze({
    id: o.id,
    category,
    names,
    sortOrder: sortOrder as number,
    active,
    version: o.version as number,
  });
}

/** The name in the language, else the German one, else "". */
export function subtypeName(subtype: Pick<AlertSubtypeInfo, 'names'>, language: string): string {
  return subtype.names.get(language) ?? subtype.names.get('de') ?? '';
}

/** The sort order of a new subtype: one above the highest of its category (inactive ones count). */
export function nextSortOrder(subtypes: readonly AlertSubtypeInfo[], category: AlertCategory): number {
  let highest = -1;
  for (const s of subtypes) if (s.category === category) highest = Math.max(highest, s.sortOrder);
  return highest + 1;
}

export interface AlertEventInfo {
  readonly id: string;
  readonly alertId: string;
  readonly kind: AlertEventKind;
  /** A reversal carries the time of the event it takes back. */
  readonly ts: Date;
  readonly text: string | null;
  readonly createdBy: string;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly syncState: RowSyncState;
}

/** The metadata of one photo of an alert or a machine event; the bytes are a file named by `sha256`. */
export interface AlertPhotoInfo {
  readonly id: string;
  readonly ownerId: string;
  readonly kind: PhotoKind;
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly width: number;
  readonly height: number;
  readonly createdBy: string;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly syncState: RowSyncState;
}

/** Photo records are the same photo when id and digest agree, whatever their sync state. */
export function samePhoto(a: AlertPhotoInfo, b: AlertPhotoInfo): boolean {
  return a.id === b.id && a.sha256 === b.sha256;
}

export interface AlertInfo {
  readonly id: string;
  /** When it was reported; a reversal carries the time of the alert it cancels. */
  readonly ts: Date;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly plotId: string | null;
  readonly category: AlertCategory;
  readonly subtypeId: string | null;
  readonly subtypeText: string | null;
  /** 0 (none) to 5 (very strong). */
  readonly severity: number | null;
  /** Share of affected vines or bunches, 0 to 100. */
  readonly incidencePct: number | null;
  readonly description: string | null;
  readonly createdBy: string;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  /** In time order. */
  readonly events: readonly AlertEventInfo[];
  /** In the order they were recorded. */
  readonly photos: readonly AlertPhotoInfo[];
  readonly syncState: RowSyncState;
  readonly rejectReason: string | null;
}

type Correcting = Pick<AlertEventInfo, 'id' | 'isReversal' | 'correctsId' | 'syncState'>;

/** The rows that count: not reversals, not taken back by an unrejected reversal, not rejected. */
function validRows<T extends Correcting>(rows: readonly T[]): T[] {
  const reversed = new Set<string>();
  for (const r of rows) {
    if (r.isReversal && r.correctsId !== null && r.syncState !== RowSyncState.rejected)
      reversed.add(r.correctsId);
  }
  return rows.filter((r) => !r.isReversal && !reversed.has(r.id) && r.syncState !== RowSyncState.rejected);
}

export function validEvents(alert: Pick<AlertInfo, 'events'>): AlertEventInfo[] {
  return validRows(alert.events);
}

export function validPhotos(alert: Pick<AlertInfo, 'photos'>): AlertPhotoInfo[] {
  return validRows(alert.photos);
}

/** Resolved when a valid event says so, else seen when one says that, else open; comments count nothing. */
export function alertStatus(alert: Pick<AlertInfo, 'events'>): AlertStatus {
  const events = validEvents(alert);
  if (events.some((e) => e.kind === 'resolved')) return 'resolved';
  if (events.some((e) => e.kind === 'seen')) return 'seen';
  return 'open';
}

/** The event the status rests on: the last valid one of the status's kind; none while open. */
export function lastStatusEvent(alert: Pick<AlertInfo, 'events'>): AlertEventInfo | null {
  const status = alertStatus(alert);
  if (status === 'open') return null;
  return validEvents(alert).findLast((e) => e.kind === status) ?? null;
}

/** The alerts that count, newest first. */
export function currentAlerts<T extends AlertInfo>(alerts: readonly T[]): T[] {
  return validRows(alerts).sort((a, b) => b.ts.getTime() - a.ts.getTime());
}

/** Whether the user may cancel the alert: administrators any, others their own; never a reversal or a rejected one. */
export function mayReverseAlert(alert: AlertInfo, isAdmin: boolean, userId: string): boolean {
  if (alert.isReversal || alert.syncState === RowSyncState.rejected) return false;
  return isAdmin || alert.createdBy === userId;
}

export function alertPayload(a: AlertInfo): AlertPayload {
  return {
    ts: formatDateTime(a.ts),
    lat: a.lat,
    lon: a.lon,
    plot_id: a.plotId,
    category: a.category,
    subtype_id: a.subtypeId,
    subtype_text: a.subtypeText,
    severity: a.severity,
    incidence_pct: a.incidencePct,
    description: a.description,
    is_reversal: a.isReversal,
    corrects_id: a.correctsId,
  };
}

export function alertEventPayload(e: AlertEventInfo): AlertEventPayload {
  return {
    alert_id: e.alertId,
    kind: e.kind,
    ts: formatDateTime(e.ts),
    text: e.text,
    is_reversal: e.isReversal,
    corrects_id: e.correctsId,
  };
}

export interface NewAlert {
  readonly category: AlertCategory;
  readonly description: string | null;
  readonly incidencePct: number | null;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly plotId: string | null;
  readonly severity: number | null;
  readonly subtypeId: string | null;
  readonly subtypeText: string | null;
}

/** Makes new alert rows for one user: alerts, events and their reversals, all pending. */
export class AlertBookings {
  constructor(readonly userId: string) {}

  create(fields: NewAlert): AlertInfo {
    return Object.freeze({
      id: newId(),
      ts: AppTime.nowUtc(),
      ...fields,
      createdBy: this.userId,
      isReversal: false,
      correctsId: null,
      events: [],
      photos: [],
      syncState: RowSyncState.pending,
      rejectReason: null,
    });
  }

  event(alertId: string, kind: AlertEventKind, text: string | null = null): AlertEventInfo {
    return Object.freeze({
      id: newId(),
      alertId,
      kind,
      ts: AppTime.nowUtc(),
      text,
      createdBy: this.userId,
      isReversal: false,
      correctsId: null,
      syncState: RowSyncState.pending,
    });
  }

  /** Takes an event back; the reversal keeps the event's own time. */
  eventReversal(event: AlertEventInfo): AlertEventInfo {
    return Object.freeze({
      ...event,
      id: newId(),
      createdBy: this.userId,
      isReversal: true,
      correctsId: event.id,
      syncState: RowSyncState.pending,
    });
  }

  /** Cancels an alert; the reversal keeps its time, place and content, without events or photos. */
  reversal(alert: AlertInfo): AlertInfo {
    return Object.freeze({
      ...alert,
      id: newId(),
      createdBy: this.userId,
      isReversal: true,
      correctsId: alert.id,
      events: [],
      photos: [],
      syncState: RowSyncState.pending,
      rejectReason: null,
    });
  }
}

/** Where an alert lies on a map: its own point, else the label point of its plot, else none. */
export function alertPoint(
  alert: Pick<AlertInfo, 'lat' | 'lon' | 'plotId'>,
  plotsById: ReadonlyMap<string, Pick<PlotInfo, 'geometry'>>,
): LatLngPoint | null {
  if (alert.lat !== null && alert.lon !== null) return { lat: alert.lat, lng: alert.lon };
  if (alert.plotId === null) return null;
  const plot = plotsById.get(alert.plotId);
  return plot ? labelPoint(plot.geometry) : null;
}

/** A typed incidence: blank is none, else a number from 0 to 100 (comma or point); undefined when invalid. */
export function readIncidence(text: string): number | null | undefined {
  if (text.trim() === '') return null;
  const value = Units.parse(text);
  return value !== null && value >= 0 && value <= 100 ? value : undefined;
}

/** The most photos one alert carries. */
export const maxAlertPhotos = 5;
