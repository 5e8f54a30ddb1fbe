import { type MachineEventKindWire, type MachineEventPayload, machineEventKinds } from '@furrowix/protocol';
import type { AlertPhotoInfo } from '../alerts/index.ts';
import { newId } from '../core/ids.ts';
import { RowSyncState } from '../data/enums.ts';
import {
  type MachineWorkInfo,
  reversedSessions,
  sessionFieldTimeMs,
  sessionTransitTimeMs,
} from '../work/index.ts';

/** The four kinds of the machine log, in this order; the index picks nothing, the wire name is stored. */
export const MachineEventKind = Object.freeze({
  hourMeterReading: 'hourMeterReading',
  maintenanceDone: 'maintenanceDone',
  defect: 'defect',
  defectResolved: 'defectResolved',
} as const);
export type MachineEventKind = (typeof MachineEventKind)[keyof typeof MachineEventKind];

const wireOfKind: Readonly<Record<MachineEventKind, MachineEventKindWire>> = Object.freeze({
  hourMeterReading: 'hour_meter_reading',
  maintenanceDone: 'maintenance_done',
  defect: 'defect',
  defectResolved: 'defect_resolved',
});

export const MachineEventKindName = Object.freeze({
  wire: (kind: MachineEventKind): MachineEventKindWire => wireOfKind[kind],
  /** The kind of a stored wire name; any other text is an error, there is no fallback kind. */
  parse(text: string): MachineEventKind {
    for (const [kind, wire] of Object.entries(wireOfKind)) if (wire === text) return kind as MachineEventKind;
    throw new Error(`unknown machine event kind: ${text}`);
  },
});

// Kept beside the wire list so a new wire kind cannot slip past the lookup table.
void (machineEventKinds satisfies readonly MachineEventKindWire[]);

export interface MachineEventInfo {
  readonly id: string;
  readonly machineId: string;
  readonly kind: MachineEventKind;
  readonly ts: Date;
  readonly hours: number | null;
  readonly maintenanceItemId: string | null;
  readonly defectId: string | null;
  readonly text: string | null;
  readonly createdBy: string;
  /** As stored; events built here have none, their photos go to the repository apart. */
  readonly photos: readonly AlertPhotoInfo[];
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly syncState: RowSyncState;
  readonly rejectReason: string | null;
}

export interface MaintenanceItemInfo {
  readonly id: string;
  readonly machineId: string;
  readonly title: string;
  readonly intervalHours: number | null;
  readonly intervalDays: number | null;
  readonly active: boolean;
  readonly version: number;
}

/** Due states in this order: their index picks colour and text. */
export const maintenanceDues = ['notRecorded', 'ok', 'soon', 'due'] as const;
export type MaintenanceDue = (typeof maintenanceDues)[number];

export interface MaintenanceState {
  readonly due: MaintenanceDue;
  readonly lastDone: MachineEventInfo | null;
  /** Machine hours until due; negative when over. */
  readonly hoursLeft: number | null;
  /** Whole days until due, cut towards zero; negative when over. */
  readonly daysLeft: number | null;
}

/** The outbox payload: all nine keys, unset ones null; the row id, author and photos travel apart. */
export function machineEventPayload(event: MachineEventInfo): MachineEventPayload {
  return {
    machine_id: event.machineId,
    kind: MachineEventKindName.wire(event.kind),
    ts: event.ts.toISOString(),
    hours: event.hours,
    maintenance_item_id: event.maintenanceItemId,
    defect_id: event.defectId,
    text: event.text,
    is_reversal: event.isReversal,
    corrects_id: event.correctsId,
  };
}

interface Correcting {
  readonly id: string;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
}

function correctedIds(rows: readonly Correcting[]): Set<string> {
  const ids = new Set<string>();
  for (const r of rows) if (r.isReversal && r.correctsId !== null) ids.add(r.correctsId);
  return ids;
}

/**
 * The events that count, oldest first. Every reversal cancels, even one the server rejected: the
 * user took the entry back and must not see it return; a rejected entry itself never counts.
 */
export function validMachineEvents(events: readonly MachineEventInfo[]): MachineEventInfo[] {
  const cancelled = correctedIds(events);
  return events
    .filter((e) => !e.isReversal && !cancelled.has(e.id) && e.syncState !== RowSyncState.rejected)
    .sort((a, b) => a.ts.getTime() - b.ts.getTime());
}

/** The event's photos that count, in stored order; a photo the server rejected still shows. */
export function validPhotos(event: Pick<MachineEventInfo, 'photos'>): AlertPhotoInfo[] {
  const cancelled = correctedIds(event.photos);
  return event.photos.filter((p) => !p.isReversal && !cancelled.has(p.id));
}

/** The machine's defects no counted resolution names, newest first; pass the valid events. */
export function openDefects(machineId: string, events: readonly MachineEventInfo[]): MachineEventInfo[] {
  const resolved = new Set<string>();
  for (const e of events) {
    if (e.kind === MachineEventKind.defectResolved && e.defectId !== null) resolved.add(e.defectId);
  }
  const open: MachineEventInfo[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    if (e.kind === MachineEventKind.defect && e.machineId === machineId && !resolved.has(e.id)) open.push(e);
  }
  return open;
}

export interface MeterWork {
  readonly start: Date;
  readonly hours: number;
}

// Sessions are values that never change: the meters, figured again for every new list, take the
// time of the sessions they saw before from here.
const hoursOf = new WeakMap<MachineWorkInfo, number>();

/** A session's machine time in hours: its segments' field plus transit time in whole seconds. */
function sessionHours(session: MachineWorkInfo): number {
  let hours = hoursOf.get(session);
  if (hours === undefined) {
    const ms = sessionFieldTimeMs(session) + sessionTransitTimeMs(session);
    hours = Math.trunc(ms / 1000) / 3600;
    hoursOf.set(session, hours);
  }
  return hours;
}

function workOf(machineId: string, sessions: readonly MachineWorkInfo[]): MeterWork[] {
  const reversed = reversedSessions(sessions);
  const work: MeterWork[] = [];
  for (const s of sessions) {
    if (s.isReversal || reversed.has(s.id) || s.syncState === RowSyncState.rejected) continue;
    if (s.machineId !== machineId && s.implementId !== machineId) continue;
    work.push({ start: s.startedAt, hours: sessionHours(s) });
  }
  return work.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** One machine's hour meter: its start value, the readings it was given and its booked work. */
export class HourMeter {
  readonly start: number;
  readonly readings: readonly MachineEventInfo[];
  readonly work: readonly MeterWork[];

  /** `events`: the valid events of all machines, oldest first. */
  constructor(
    readonly machineId: string,
    sessions: readonly MachineWorkInfo[],
    start: number | null,
    events: readonly MachineEventInfo[],
  ) {
    this.start = start ?? 0;
    this.readings = events.filter((e) => e.machineId === machineId && e.hours !== null);
    this.work = workOf(machineId, sessions);
  }

  get lastReading(): MachineEventInfo | null {
    return this.readings.at(-1) ?? null;
  }

  /**
   * The estimate at `t`: the last reading not after it (else the start value) plus every session
   * started from that reading on and not after `t`, each counted whole.
   */
  at(t: Date): number {
    const time = t.getTime();
    let base = this.start;
    let baseTime: number | null = null;
    for (let i = this.readings.length - 1; i >= 0; i--) {
      const r = this.readings[i]!;
      if (r.ts.getTime() <= time) {
        base = r.hours!;
        baseTime = r.ts.getTime();
        break;
      }
    }
    let added = 0;
    for (const w of this.work) {
      const start = w.start.getTime();
      if (start > time) break;
      if (baseTime === null || start >= baseTime) added += w.hours;
    }
    return base + added;
  }
}

const dayMs = 86_400_000;

/** The due state of an item from the valid events, its machine's meter and now. */
export function maintenanceState(
  item: MaintenanceItemInfo,
  events: readonly MachineEventInfo[],
  meter: HourMeter | null,
  now: Date,
): MaintenanceState {
  let lastDone: MachineEventInfo | null = null;
  for (const e of events) {
    if (e.kind === MachineEventKind.maintenanceDone && e.maintenanceItemId === item.id) lastDone = e;
  }
  if (!lastDone) return { due: 'notRecorded', lastDone: null, hoursLeft: null, daysLeft: null };
  let due: MaintenanceDue = 'ok';
  let hoursLeft: number | null = null;
  if (item.intervalHours !== null) {
    if (!meter) throw new Error(`no hour meter for machine ${item.machineId}`);
    const doneAt = lastDone.hours ?? meter.at(lastDone.ts);
    hoursLeft = doneAt + item.intervalHours - meter.at(now);
    if (hoursLeft <= 0) due = 'due';
    else if (hoursLeft <= 0.1 * item.intervalHours) due = 'soon';
  }
  let daysLeft: number | null = null;
  if (item.intervalDays !== null) {
    const dueAt = lastDone.ts.getTime() + item.intervalDays * dayMs;
    daysLeft = Math.trunc((dueAt - now.getTime()) / dayMs) || 0;
    if (now.getTime() >= dueAt) due = 'due';
    else if (daysLeft <= 14 && due === 'ok') due = 'soon';
  }
  return { due, lastDone, hoursLeft, daysLeft };
}

export interface MachineEventValues {
  readonly hours?: number | null;
  readonly maintenanceItemId?: string | null;
  readonly defectId?: string | null;
  readonly text?: string | null;
}

/** Builds the signed-in user's new events. */
export class MachineBookings {
  constructor(
    readonly userId: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  create(machineId: string, kind: MachineEventKind, values: MachineEventValues = {}): MachineEventInfo {
    return {
      id: newId(),
      machineId,
      kind,
      ts: this.now(),
      hours: values.hours ?? null,
      maintenanceItemId: values.maintenanceItemId ?? null,
      defectId: values.defectId ?? null,
      text: values.text ?? null,
      createdBy: this.userId,
      photos: [],
      isReversal: false,
      correctsId: null,
      syncState: RowSyncState.pending,
      rejectReason: null,
    };
  }

  /** Cancels `event`, keeping its time and values so the journal reads as it did. */
  reversal(event: MachineEventInfo): MachineEventInfo {
    return {
      ...event,
      id: newId(),
      createdBy: this.userId,
      photos: [],
      isReversal: true,
      correctsId: event.id,
      syncState: RowSyncState.pending,
      rejectReason: null,
    };
  }
}

function pushTo<T>(groups: Map<string, T[]>, key: string, value: T): void {
  const list = groups.get(key);
  if (list) list.push(value);
  else groups.set(key, [value]);
}

/**
 * One hour meter per machine. Sessions and readings are grouped by machine once, so each meter
 * reads only its own share, however many machines the farm has. `events`: the valid events.
 */
export function hourMetersOf(
  machines: readonly { readonly id: string; readonly hourMeterStart: number | null }[],
  sessions: readonly MachineWorkInfo[],
  events: readonly MachineEventInfo[],
): Map<string, HourMeter> {
  const reversed = reversedSessions(sessions);
  const sessionsOf = new Map<string, MachineWorkInfo[]>();
  for (const s of sessions) {
    if (s.isReversal || reversed.has(s.id) || s.syncState === RowSyncState.rejected) continue;
    if (s.machineId !== null) pushTo(sessionsOf, s.machineId, s);
    if (s.implementId !== null && s.implementId !== s.machineId) pushTo(sessionsOf, s.implementId, s);
  }
  const eventsOf = new Map<string, MachineEventInfo[]>();
  for (const e of events) if (e.hours !== null) pushTo(eventsOf, e.machineId, e);
  const meters = new Map<string, HourMeter>();
  for (const m of machines) {
    meters.set(
      m.id,
      new HourMeter(m.id, sessionsOf.get(m.id) ?? [], m.hourMeterStart, eventsOf.get(m.id) ?? []),
    );
  }
  return meters;
}

/** The events of each machine, in the given order: what one machine's rules need to read. */
export function eventsByMachine(events: readonly MachineEventInfo[]): Map<string, MachineEventInfo[]> {
  const groups = new Map<string, MachineEventInfo[]>();
  for (const e of events) pushTo(groups, e.machineId, e);
  return groups;
}

export interface MachineBadges {
  readonly defects: number;
  readonly due: number;
  readonly soon: number;
}

/** The counts of a machine's badges; the maintenance ones only where its figures are shown. */
export function machineBadges(
  machineId: string,
  events: readonly MachineEventInfo[],
  items: readonly MaintenanceItemInfo[],
  meter: HourMeter | null,
  figures: boolean,
  now: Date,
): MachineBadges {
  let due = 0;
  let soon = 0;
  if (figures && meter) {
    for (const item of items) {
      if (item.machineId !== machineId) continue;
      const state = maintenanceState(item, events, meter, now).due;
      if (state === 'due') due++;
      else if (state === 'soon') soon++;
    }
  }
  return { defects: openDefects(machineId, events).length, due, soon };
}
