import type { AlertEventKindWire, MachineEventKindWire, TaskEventKindWire } from '@furrowix/protocol';
import { real, text } from 'drizzle-orm/sqlite-core';
import { dateTime, journalColumns, localTable } from './columns.ts';
import { type BookingStamp, correctingJournal } from './reversals.ts';

/** Events booked on tasks. */
export const localTaskEvents = localTable('local_task_events', {
  id: text('id').primaryKey(),
  taskId: text('task_id').notNull(),
  /** A `TaskEventKind` wire value. */
  kind: text('kind').notNull(),
  /** The plot of a "plot_done" event. */
  plotId: text('plot_id'),
  ts: dateTime('ts').notNull(),
  /** The comment of a "comment" event. */
  eventText: text('text'),
  ...journalColumns(),
});

/** Events booked on field alerts. */
export const localAlertEvents = localTable('local_alert_events', {
  id: text('id').primaryKey(),
  alertId: text('alert_id').notNull(),
  /** An `AlertEventKind` wire value. */
  kind: text('kind').notNull(),
  ts: dateTime('ts').notNull(),
  eventText: text('text'),
  ...journalColumns(),
});

/** Events booked on machines: hour-meter readings, maintenance, defects and their fixes. */
export const localMachineEvents = localTable('local_machine_events', {
  id: text('id').primaryKey(),
  machineId: text('machine_id').notNull(),
  /** A `MachineEventKind` wire value. */
  kind: text('kind').notNull(),
  ts: dateTime('ts').notNull(),
  /** An hour-meter reading (operating hours), whatever the kind. */
  hours: real('hours'),
  maintenanceItemId: text('maintenance_item_id'),
  /** The "defect" row that a "defect_resolved" event fixes. */
  defectId: text('defect_id'),
  eventText: text('text'),
  ...journalColumns(),
});

export type LocalTaskEvent = typeof localTaskEvents.$inferSelect;
export type LocalTaskEventsCompanion = typeof localTaskEvents.$inferInsert;
export type LocalAlertEvent = typeof localAlertEvents.$inferSelect;
export type LocalAlertEventsCompanion = typeof localAlertEvents.$inferInsert;
export type LocalMachineEvent = typeof localMachineEvents.$inferSelect;
export type LocalMachineEventsCompanion = typeof localMachineEvents.$inferInsert;

/** Kinds of task events by member, with their stored wire values. */
export const TaskEventKind = Object.freeze({
  started: 'started',
  plotDone: 'plot_done',
  done: 'done',
  comment: 'comment',
  cancelled: 'cancelled',
} as const satisfies Record<string, TaskEventKindWire>);
export type TaskEventKind = TaskEventKindWire;

export const AlertEventKind = Object.freeze({
  seen: 'seen',
  resolved: 'resolved',
  comment: 'comment',
} as const satisfies Record<string, AlertEventKindWire>);
export type AlertEventKind = AlertEventKindWire;

export const MachineEventKind = Object.freeze({
  hourMeterReading: 'hour_meter_reading',
  maintenanceDone: 'maintenance_done',
  defect: 'defect',
  defectResolved: 'defect_resolved',
} as const satisfies Record<string, MachineEventKindWire>);
export type MachineEventKind = MachineEventKindWire;

/** Takes back a task event at the time of the reversal; the text is not repeated. */
export function taskEventReversal(event: LocalTaskEvent, stamp: BookingStamp): LocalTaskEventsCompanion {
  return {
    id: stamp.id,
    taskId: event.taskId,
    kind: event.kind,
    plotId: event.plotId,
    ts: stamp.createdAt,
    eventText: null,
    ...correctingJournal(stamp, event.id, true),
  };
}

/** Takes back an alert event with its own time and text. */
export function alertEventReversal(event: LocalAlertEvent, stamp: BookingStamp): LocalAlertEventsCompanion {
  return {
    id: stamp.id,
    alertId: event.alertId,
    kind: event.kind,
    ts: event.ts,
    eventText: event.eventText,
    ...correctingJournal(stamp, event.id, true),
  };
}

/** Takes back a machine event with its time, reading, item, defect and text. */
export function machineEventReversal(
  event: LocalMachineEvent,
  stamp: BookingStamp,
): LocalMachineEventsCompanion {
  return {
    id: stamp.id,
    machineId: event.machineId,
    kind: event.kind,
    ts: event.ts,
    hours: event.hours,
    maintenanceItemId: event.maintenanceItemId,
    defectId: event.defectId,
    eventText: event.eventText,
    ...correctingJournal(stamp, event.id, true),
  };
}
