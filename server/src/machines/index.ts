/*
 * Defines the machines domain: its two tables, the routes for maintenance items, and the rules
 * that a pushed machine event or event photo must meet. Each check compares the payload with rows
 * read through the push's tx and rejects at the first mismatch, while rights looks at who is
 * pushing. Photos depend on events: their rule looks up the stored event, so an event must be held
 * before its photos can be accepted.
 */
import { boundProblem, physicalBounds } from '@furrowix/protocol';
import { and, count, eq } from 'drizzle-orm';
import { machines as machineRows, maintenanceItems } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { maintenanceItemRoutes } from './routes.ts';
import { machineEventPhotos, machineEvents } from './tables.ts';

/** Most photos one machine event carries. */
const maxEventPhotos = 5;

export const machines: FarmDomain = {
  name: 'machines',
  tables: { machineEvents, machineEventPhotos },
  routes: maintenanceItemRoutes,
  pushRules: [
    pushRule({
      table: 'machine_events',
      rows: machineEvents,
      check({ tx, payload, target }) {
        // Inactive machines count: a log entry made before the deactivation is kept.
        const machine = tx
          .select({ id: machineRows.id })
          .from(machineRows)
          .where(eq(machineRows.id, payload.machine_id))
          .get();
        if (!machine) reject('"machine_id" names no machine the server holds');
        // A reversal is compared with its target and then leaves before the switch, so the field
        // rules of its kind aren't applied to it. Reversing a reading with the kind changed to
        // 'defect' fails here.
        if (payload.is_reversal) {
          if (target && (target.machine_id !== payload.machine_id || target.kind !== payload.kind)) {
            reject('a reversal names an event of the same machine and kind');
          }
          return;
        }
        switch (payload.kind) {
          case 'hour_meter_reading':
            // 0 is a valid reading; null, NaN, an infinity and -1 are refused.
            if (payload.hours === null || !Number.isFinite(payload.hours) || payload.hours < 0) {
              reject('"hours" of a reading must be a number of at least 0');
            }
            break;
          case 'maintenance_done': {
            const item =
              payload.maintenance_item_id === null
                ? undefined
                : tx
                    .select({ machine: maintenanceItems.machine_id })
                    .from(maintenanceItems)
                    .where(eq(maintenanceItems.id, payload.maintenance_item_id))
                    .get();
            // A null id and an unknown id both leave item undefined, so this one comparison
            // refuses a missing item, an unknown item and an item of another machine.
            if (item?.machine !== payload.machine_id) {
              reject('"maintenance_item_id" names no maintenance item of this machine');
            }
            break;
          }
          case 'defect':
            if (payload.text === null || payload.text.trim() === '')
              reject('"text" of a defect must not be empty');
            break;
          case 'defect_resolved': {
            const defect =
              payload.defect_id === null
                ? undefined
                : tx
                    .select({ machine: machineEvents.machine_id, kind: machineEvents.kind })
                    .from(machineEvents)
                    .where(eq(machineEvents.id, payload.defect_id))
                    .get();
            // The id can match an event of another kind, so the kind is compared too: the id of a
            // reading is refused even on the same machine.
            if (defect?.kind !== 'defect' || defect.machine !== payload.machine_id) {
              reject('"defect_id" names no defect of this machine');
            }
            break;
          }
        }
        // Outside readings the hours are optional: null passes, but a given value must be finite
        // and not negative.
        if (payload.hours !== null && (!Number.isFinite(payload.hours) || payload.hours < 0)) {
          reject('"hours" must be a number of at least 0');
        }
        // The upper limit holds for every kind that gets here: 1,000,000 h passes, 1,000,001 h is
        // rejected.
        const beyond = boundProblem('hours', payload.hours, physicalBounds.hourMeterReading);
        if (beyond) reject(beyond);
      },
      rights(entry) {
        const { payload, auth } = entry;
        const kind = payload.kind;
        // Reversals are left out here, so whether a seasonal worker may undo such an event is
        // decided by byAuthorOnly below.
        if (
          auth.user.role === 'seasonal' &&
          !payload.is_reversal &&
          (kind === 'maintenance_done' || kind === 'defect_resolved')
        ) {
          reject('seasonal workers may not record maintenance or resolve defects');
        }
        byAuthorOnly(entry);
      },
    }),
    pushRule({
      table: 'machine_event_photos',
      rows: machineEventPhotos,
      check({ tx, payload, auth }) {
        const event = tx
          .select({ by: machineEvents.created_by })
          .from(machineEvents)
          .where(eq(machineEvents.id, payload.machine_event_id))
          .get();
        if (!event) reject('"machine_event_id" names no machine event the server holds');
        // Leaves before the author and count checks, so an event that already has five photos
        // doesn't block a reversal.
        if (payload.is_reversal) return;
        // The ! relies on reject not returning when the event is missing.
        if (event!.by !== auth.user.id) reject('photos belong to machine events of the same author');
        const held = tx
          .select({ n: count() })
          .from(machineEventPhotos)
          .where(
            and(
              eq(machineEventPhotos.machine_event_id, payload.machine_event_id),
              eq(machineEventPhotos.is_reversal, false),
            ),
          )
          .get();
        // The new photo isn't among those counted: with 4 held the fifth passes, with 5 held the
        // sixth is refused.
        if ((held?.n ?? 0) >= maxEventPhotos)
          reject(`a machine event carries at most ${maxEventPhotos} photos`);
      },
    }),
  ],
};
