import { integer, real, text } from 'drizzle-orm/sqlite-core';
import { dateTime, journalColumns, localTable } from './columns.ts';
import { type BookingStamp, correctingJournal } from './reversals.ts';

/** Field alerts: something noticed at a map point, on a plot or both. */
export const localAlerts = localTable('local_alerts', {
  id: text('id').primaryKey(),
  /** When it was noticed. */
  ts: dateTime('ts').notNull(),
  lat: real('lat'),
  lon: real('lon'),
  plotId: text('plot_id'),
  /** "disease", "pest", "damage", "infrastructure" or "other". */
  category: text('category').notNull(),
  subtypeId: text('subtype_id'),
  /** The typed name of what it is; at most one of `subtypeId` and this is set. */
  subtypeText: text('subtype_text'),
  /** 0 (none) to 5 (very strong). */
  severity: integer('severity'),
  /** Percent, 0 to 100. */
  incidencePct: real('incidence_pct'),
  description: text('description'),
  ...journalColumns(),
});

export type LocalAlert = typeof localAlerts.$inferSelect;
export type LocalAlertsCompanion = typeof localAlerts.$inferInsert;

/** The row that withdraws `alert`: every content column copied, its time included. */
export function alertReversal(alert: LocalAlert, stamp: BookingStamp): LocalAlertsCompanion {
  return {
    id: stamp.id,
    ts: alert.ts,
    lat: alert.lat,
    lon: alert.lon,
    plotId: alert.plotId,
    category: alert.category,
    subtypeId: alert.subtypeId,
    subtypeText: alert.subtypeText,
    severity: alert.severity,
    incidencePct: alert.incidencePct,
    description: alert.description,
    ...correctingJournal(stamp, alert.id, true),
  };
}
