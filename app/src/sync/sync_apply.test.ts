/*
 * Checks that the rows the protocol describes fit the local tables, and that a pull stores them as
 * the reading rules say. The first block compares the protocol's fields with the columns of the
 * local schema, without pulling anything. The second sends made-up changes through a whole
 * `SyncService` pass on a test database and reads the rows back. Most of these start from
 * `completeData` and change only the keys they are about.
 */
import {
  isRowTable,
  journalTableNames,
  pulledTableKinds,
  pulledTables,
  type Reading,
  type RowTable,
  rowFieldsOf,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { RowSyncState } from '../data/enums.ts';
import { type ColumnKind, tableInfo } from '../data/schema/columns.ts';
import { localAlertPhotos, localPlotParcels, localPlots } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import type { PulledChange } from './sync_api.ts';
import { localTableOf, SyncService } from './sync_service.ts';
import { change, page, ScriptedSyncApi } from './testing.ts';

/**
 * The column kind each reading must be stored in; JSON is kept as text, and plain dates share the
 * kind of times. The `Record` type makes a new reading in the protocol a type error until it is
 * entered here.
 */
const columnKindOf: Record<Reading, ColumnKind> = {
  text: 'text',
  textOrNull: 'text',
  json: 'text',
  jsonOrNull: 'text',
  integer: 'integer',
  integerOrNull: 'integer',
  integerOrZero: 'integer',
  boolean: 'boolean',
  booleanOrNull: 'boolean',
  booleanOrFalse: 'boolean',
  strictNumber: 'real',
  number: 'real',
  numberOrNull: 'real',
  dateTime: 'dateTime',
  dateTimeOrNull: 'dateTime',
  date: 'dateTime',
  dateOrNull: 'dateTime',
};
/**
 * `integerOrZero` and `booleanOrFalse` are left out on purpose: they turn a missing value into a
 * default, so their columns are NOT NULL.
 */
const nullable = new Set<Reading>([
  'textOrNull',
  'jsonOrNull',
  'integerOrNull',
  'booleanOrNull',
  'numberOrNull',
  'dateTimeOrNull',
  'dateOrNull',
]);

/** A value every reading accepts. */
function sample(reading: Reading): unknown {
  switch (reading) {
    case 'text':
      return 'text';
    case 'integer':
    case 'strictNumber':
    case 'number':
      // Also ends up as `version` in the master rows, which is why a test below expects version 2.
      return 2;
    case 'boolean':
      return true;
    case 'dateTime':
    case 'date':
      return '2025-04-30T08:00:00.000Z';
    case 'json':
      return { a: 1 };
    // What is left are the readings ending in OrNull, OrZero and OrFalse, and those accept null.
    default:
      return null;
  }
}

/**
 * Built from the protocol's own field list, so a field added there gets a sample here without
 * further work.
 */
function completeData(table: RowTable): Record<string, unknown> {
  return Object.fromEntries(Object.entries(rowFieldsOf(table)).map(([key, r]) => [key, sample(r)]));
}

let db: AppDatabase;
let api: ScriptedSyncApi;

beforeEach(() => {
  db = openTestDatabase();
  api = new ScriptedSyncApi();
});
afterEach(() => db.close());

/**
 * Serves the changes as one last page, whatever cursor is asked for, and runs a full pass. The
 * page's cursor is the sequence of the last change given, or 0 without any, so list them in rising
 * order. A page that cannot be applied does not throw: it shows as the outcome 'failed'.
 */
async function pull(...changes: PulledChange[]) {
  api.pages = () => page(changes, changes.at(-1)?.serverSeq ?? 0, false);
  return (await new SyncService(db, api).run()).outcome;
}

async function rowOf(table: SQLiteTable, id: string): Promise<Record<string, unknown>> {
  // The general table type does not know its columns, so the cast assumes an `id` column. A row
  // that is not there comes back as undefined despite the return type, and several tests rely on
  // that.
  const idColumn = (table as unknown as { id: Parameters<typeof eq>[0] }).id;
  const [row] = await db.orm.select().from(table).where(eq(idColumn, id));
  return row as Record<string, unknown>;
}

describe('the pulled rows and the local tables', () => {
  it.each(pulledTables.filter(isRowTable))(
    '%s: every key has a column of its type and nullability',
    (table) => {
      const info = tableInfo(localTableOf[table]);
      // `id` counts as written from the start because it comes from the change itself and not from
      // its data.
      const written = new Set(['id']);
      for (const [key, reading] of Object.entries(rowFieldsOf(table))) {
        const column = info.columns.find((c) => c.name === key);
        expect(column, `${info.name}.${key}`).toBeDefined();
        // The key is compared along with the value only so that a failure shows which field is
        // wrong.
        expect([key, column!.kind]).toEqual([key, columnKindOf[reading]]);
        expect([key, !column!.notNull]).toEqual([key, nullable.has(reading)]);
        written.add(key);
      }
      // These two have a `data` column besides their fields; for products it holds the whole
      // record as JSON.
      if (table === 'products' || table === 'spray_plans') written.add('data');
      const kind = pulledTableKinds[table];
      // Child rows have no sequence of their own, and only journals carry a sync state and a
      // reason for rejection.
      if (kind !== 'child') written.add('server_seq');
      if (kind === 'journal') written.add('sync_state').add('reject_reason');
      // What the pull leaves alone: the upload flag of photos; nothing else.
      const untouched = info.columns.map((c) => c.name).filter((name) => !written.has(name));
      // A new local column that the pull does not fill fails here, until it is added to the
      // protocol's fields or named as an exception.
      expect(untouched).toEqual(table.endsWith('photos') ? ['uploaded'] : []);
    },
  );
});

describe('SyncService applying pulled rows', () => {
  it('stores a complete row of every table and reads it back', async () => {
    const tables = pulledTables.filter(isRowTable);
    // All tables go into one page, numbered from 1 in the order of `pulledTables`, which the check
    // of `serverSeq` below relies on.
    expect(await pull(...tables.map((t, i) => change(t, `${t}-1`, i + 1, completeData(t))))).toBe('done');
    for (const [i, table] of tables.entries()) {
      const row = await rowOf(localTableOf[table], `${table}-1`);
      expect(row, table).toBeDefined();
      const kind = pulledTableKinds[table];
      if (kind !== 'child') expect(row.serverSeq).toBe(i + 1);
      if (kind === 'journal') expect(row.syncState).toBe(RowSyncState.synced);
      if (kind === 'master') expect(row).toMatchObject({ active: true, version: 2 });
    }
    // Pins the number of journal tables, so adding or removing one in the protocol is noticed
    // here.
    expect(journalTableNames.length).toBe(10);
  });

  it('fills the defaults the tables give and reads loose numbers as the rules say', async () => {
    const users = { display_name: 'Anna', role: 'staff', language: 'de', active: true, version: 1 };
    // The destructuring takes `helpers` and `transit_time_s` out, so both keys are absent from the
    // data, just as `can_lead_crew` is from the user above.
    const { helpers: _h, ...session } = { ...completeData('work_sessions'), helpers: null };
    const { transit_time_s: _t, ...record } = completeData('work_records');
    expect(
      await pull(
        change('users', 'u-1', 1, users),
        change('work_sessions', 'ws-1', 2, session),
        change('work_records', 'wr-1', 3, record),
        change('machines', 'm-1', 4, { name: 'Fendt', hour_meter_start: 'viele', active: true, version: 1 }),
        change('plots', 'p-1', 5, { ...completeData('plots'), area_m2_official: '1200' }),
      ),
    ).toBe('done');
    expect(await rowOf(localTableOf.users, 'u-1')).toMatchObject({ canLeadCrew: false });
    expect(await rowOf(localTableOf.work_sessions, 'ws-1')).toMatchObject({ helpers: 0 });
    expect(await rowOf(localTableOf.work_records, 'wr-1')).toMatchObject({ transitTimeS: 0 });
    // A loose number is read from text where that is possible: '1200' becomes 1200 below, while
    // 'viele' is no number and becomes null.
    expect(await rowOf(localTableOf.machines, 'm-1')).toMatchObject({ hourMeterStart: null });
    expect(await rowOf(localPlots, 'p-1')).toMatchObject({ areaM2Official: 1200 });
  });

  it('fails the page on a required number sent as text', async () => {
    // `area_m2_calc` is read strictly, unlike `area_m2_official` in the test before, so the same
    // text '1200' is an error here.
    const plot = change('plots', 'p-1', 1, { ...completeData('plots'), area_m2_calc: '1200' });
    expect(await pull(change('users', 'u-1', 1, completeData('users')), plot)).toBe('failed');
    // The user came first and was in order, yet is not stored: a page is applied whole or not at
    // all. The cursor stays at 0 too, so the next pass asks for the same changes again.
    expect(await rowOf(localTableOf.users, 'u-1')).toBeUndefined();
    expect(await db.pullCursor()).toBe(0);
  });

  it('keeps outlines as JSON text, NULL for a parcel without one, and a product’s whole record', async () => {
    const outline = {
      type: 'Polygon',
      coordinates: [
        [
          [8.1, 49.3],
          [8.2, 49.3],
          [8.2, 49.4],
          [8.1, 49.3],
        ],
      ],
    };
    const product = { ...completeData('products'), name: 'Kupfer', kind: 'ppp', uses: [{ crop: 'VITVI' }] };
    await pull(
      change('plot_parcels', 'pp-1', 1, { ...completeData('plot_parcels'), geometry: null }),
      change('plot_parcels', 'pp-2', 2, { ...completeData('plot_parcels'), geometry: outline }),
      change('plots', 'p-1', 3, { ...completeData('plots'), geometry: outline }),
      change('products', 'pr-1', 4, product),
    );
    // A real NULL, not the JSON text 'null'.
    expect((await rowOf(localPlotParcels, 'pp-1')).geometry).toBeNull();
    expect(JSON.parse((await rowOf(localPlotParcels, 'pp-2')).geometry as string)).toEqual(outline);
    // Compared as text here, so the outline must be stored exactly as `JSON.stringify` writes it.
    expect((await rowOf(localPlots, 'p-1')).geometry).toBe(JSON.stringify(outline));
    expect(JSON.parse((await rowOf(localTableOf.products, 'pr-1')).data as string)).toEqual(product);
  });

  // The day is taken in UTC: 00:30 on 2 June at +02:00 is 22:30 UTC on 1 June, so 1 June is
  // stored.
  it.each([
    ['a plain date', '2025-06-01', '2025-06-01T00:00:00.000Z'],
    ['a time late in the UTC day', '2025-06-01T23:59:00Z', '2025-06-01T00:00:00.000Z'],
    ['a Berlin time just after midnight', '2025-06-02T00:30:00+02:00', '2025-06-01T00:00:00.000Z'],
  ])('stores a due date given as %s as midnight UTC', async (_name, due, stored) => {
    await pull(change('tasks', 't-1', 1, { ...completeData('tasks'), due_date: due }));
    expect(((await rowOf(localTableOf.tasks, 't-1')).dueDate as Date).toISOString()).toBe(stored);
  });

  it('reads a time without zone as UTC', async () => {
    // JavaScript reads a date and time without zone as local time, so a plain `new Date` would
    // give a result that depends on the device; in Berlin it would be 00:30 UTC.
    await pull(
      change('task_events', 'e-1', 1, { ...completeData('task_events'), ts: '2025-03-30T01:30:00' }),
    );
    expect(((await rowOf(localTableOf.task_events, 'e-1')).ts as Date).toISOString()).toBe(
      '2025-03-30T01:30:00.000Z',
    );
  });

  it('overwrites a master row with a newer version, named columns only', async () => {
    await pull(change('users', 'u-1', 1, { ...completeData('users'), display_name: 'Old', version: 1 }));
    // A second pass on the same id, so this change meets an existing row and has to update it.
    await pull(
      change('users', 'u-1', 7, { ...completeData('users'), display_name: 'New', version: 2, active: false }),
    );
    expect(await rowOf(localTableOf.users, 'u-1')).toMatchObject({
      displayName: 'New',
      version: 2,
      active: false,
      serverSeq: 7,
    });
  });

  it('leaves a photo recorded here to be uploaded, and a new pulled photo as uploaded', async () => {
    const at = new Date('2025-05-01T10:00:00Z');
    // As a photo taken on this device looks before its sync: still pending, and its image not yet
    // uploaded.
    await db.insert(localAlertPhotos, {
      id: 'ph-mine',
      alertId: 'a-1',
      sha256: 'ab',
      contentType: 'image/jpeg',
      sizeBytes: 10,
      width: 1,
      height: 1,
      uploaded: false,
      createdAt: at,
      createdBy: 'user-1',
      syncState: RowSyncState.pending,
    });
    const data = { ...completeData('alert_photos'), alert_id: 'a-1', sha256: 'ab', is_reversal: false };
    // Both changes carry the same data, so the difference in `uploaded` below comes only from
    // whether the row was already here.
    await pull(change('alert_photos', 'ph-mine', 1, data), change('alert_photos', 'ph-other', 2, data));
    // The pull confirms the row, not the image. Setting `uploaded` here would mark an image as
    // sent that is still waiting on this device.
    expect(await rowOf(localAlertPhotos, 'ph-mine')).toMatchObject({
      uploaded: false,
      syncState: 'synced',
      serverSeq: 1,
    });
    expect(await rowOf(localAlertPhotos, 'ph-other')).toMatchObject({ uploaded: true, syncState: 'synced' });
  });

  it('never reads an id inside the data: the change’s id is the row’s', async () => {
    await pull(
      change('varieties', 'v-1', 1, {
        id: 'v-other',
        name: 'Riesling',
        color: 'white',
        active: true,
        version: 1,
      }),
    );
    expect(await rowOf(localTableOf.varieties, 'v-1')).toMatchObject({ name: 'Riesling' });
    // This row would appear if the data's own `id` were allowed to replace that of the change.
    expect(await rowOf(localTableOf.varieties, 'v-other')).toBeUndefined();
  });
});
