/*
 * Holds the local schema against a real SQLite file: the stored CREATE TABLE texts, the columns an
 * insert must give, the defaults and the constraints that SQLite itself enforces. The list of
 * cases drives one suite per table and also supplies sample rows to later tests, so its order and
 * values matter in several places. Every test starts on a new file in its own temporary directory.
 * Where the stored form matters, a second better-sqlite3 connection works on the same file, past
 * the column mapping.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getTableName, sql } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database.ts';
import { expectedCreateTables } from '../fixtures/expected_schema.ts';
import { storedTables, userVersion } from '../fixtures/old_files.ts';
import { createTableSql, IntegrityError, integrityProblems } from '../table_mapping.ts';
import { openTestDatabase } from '../test_database.ts';
import { localAlertSubtypes } from './alert_subtypes.ts';
import { localAlerts } from './alerts.ts';
import { tableInfo } from './columns.ts';
import { localAlertEvents, localMachineEvents, localTaskEvents } from './events.ts';
import { outbox, schemaTables, syncKeyValues, syncProbes } from './index.ts';
import { localAlertPhotos, localMachineEventPhotos } from './photos.ts';
import { localPlotCrops, localPlotParcels } from './plot_details.ts';
import { localPlotGroups } from './plot_groups.ts';
import { localPlots } from './plots.ts';
import { localProducts, localStockMovements } from './products.ts';
import { localSprayApplicationItems, localSprayApplicationPlots } from './spray_application_rows.ts';
import { localSprayApplications, localSprayPlanItems } from './spray_applications.ts';
import { localSprayPlans } from './spray_plans.ts';
import { localTasks } from './tasks.ts';
import { localTrackPoints } from './track_points.ts';
import { localUsers } from './users.ts';
import { localVarieties } from './varieties.ts';
import { localWorkRecords, localWorkSessions } from './work.ts';
import { localMachines, localMaintenanceItems, localWorkTypes } from './work_resources.ts';

/**
 * A fixed instant, 2025-03-01 10:00 UTC (months count from 0), so that a row read back can be
 * compared with exactly what was written.
 */
const at = new Date(Date.UTC(2025, 2, 1, 10, 0, 0));
const master = { active: true, version: 2, serverSeq: 40 };
/**
 * Unlike `journalRequired`, this also gives the sync state, because SQLite refuses a journal row
 * without one. `as const` keeps 'pending' a literal type instead of widening it to string.
 */
const journal = { createdAt: at, createdBy: 'u1', syncState: 'pending' } as const;

/**
 * One table with a sample insert and what must come back from it. `required` is compared as an
 * ordered list, `missing` picks the field to leave out of `minimal`, and `defaults` helps to build
 * the expected row.
 */
interface TableCase {
  readonly table: SQLiteTable;
  /** Exactly the columns an insert must give, as the checks name them (the sync state excepted). */
  readonly required: readonly string[];
  readonly minimal: Readonly<Record<string, unknown>>;
  /** The required column an insert leaves out to be refused; the second required one when not given. */
  readonly missing?: string;
  /** What the columns that the insert leaves out read back as, where it is not null. */
  readonly defaults?: Readonly<Record<string, unknown>>;
}

/**
 * The order counts, since these names are compared as a list with the reported problems. They
 * follow a table's own fields, just as `...masterColumns()` stands last in a definition such as
 * `localTasks`.
 */
const masterRequired = ['active', 'version', 'serverSeq'];
/**
 * The sync state is left out because `integrityProblems` does not report it; a test below shows
 * that SQLite refuses such a row instead.
 */
const journalRequired = ['createdAt', 'createdBy'];
const journalDefaults = { isReversal: false };

/**
 * The cases stand in the order of the schema list, because `allTables` is built from them and
 * compared by position. A new table therefore goes at its place in that order. The users must stay
 * first, as a later test takes them by index 0.
 */
const tables: readonly TableCase[] = [
  {
    table: localUsers,
    required: ['id', 'displayName', 'role', 'language', ...masterRequired],
    minimal: { id: 'u1', displayName: 'Anna', role: 'seasonal', language: 'de', ...master },
    missing: 'active',
    defaults: { canLeadCrew: false },
  },
  {
    table: localVarieties,
    required: ['id', 'name', 'color', ...masterRequired],
    minimal: { id: 'v1', name: 'Riesling', color: 'white', ...master },
  },
  {
    table: localPlots,
    required: [
      'id',
      'name',
      'kind',
      'geometry',
      'areaM2Calc',
      'status',
      'validFrom',
      'geometryNeedsReview',
      ...masterRequired,
    ],
    minimal: {
      id: 'p1',
      name: 'Am Hang',
      kind: 'vineyard',
      geometry: 'null',
      areaM2Calc: 1234.5,
      status: 'active',
      validFrom: new Date(Date.UTC(2024, 0, 1)),
      geometryNeedsReview: false,
      ...master,
    },
    missing: 'geometryNeedsReview',
  },
  {
    table: localPlotParcels,
    required: [
      'id',
      'plotId',
      'districtNumber',
      'district',
      'flur',
      'parcelNumber',
      'shareM2',
      ...masterRequired,
    ],
    minimal: {
      id: 'pp1',
      plotId: 'p1',
      districtNumber: '0815',
      district: 'Oberdorf',
      flur: 3,
      parcelNumber: '12/1',
      shareM2: 800,
      ...master,
    },
    missing: 'shareM2',
  },
  {
    table: localPlotCrops,
    required: ['id', 'plotId', 'season', 'cropEppoCode', 'cropName', ...masterRequired],
    minimal: {
      id: 'pc1',
      plotId: 'p1',
      season: 2025,
      cropEppoCode: 'TRZAW',
      cropName: 'Winterweizen',
      ...master,
    },
  },
  {
    table: localPlotGroups,
    required: ['id', 'name', 'color', 'plotIds', ...masterRequired],
    minimal: { id: 'g1', name: 'Nord', color: '#336699', plotIds: '[]', ...master },
  },
  {
    table: localProducts,
    required: ['id', 'kind', 'name', 'unit', 'data', ...masterRequired],
    minimal: { id: 'pr1', kind: 'ppp', name: 'Kupfer', unit: 'l', data: '{}', ...master },
  },
  {
    table: localStockMovements,
    required: ['id', 'productId', 'kind', 'quantity', 'ts', ...journalRequired],
    minimal: { id: 'm1', productId: 'pr1', kind: 'purchase', quantity: 12.5, ts: at, ...journal },
    defaults: journalDefaults,
  },
  {
    table: localSprayPlans,
    required: ['id', 'plannedDate', 'status', 'data', ...masterRequired],
    minimal: {
      id: 'sp1',
      plannedDate: new Date(Date.UTC(2025, 4, 12)),
      status: 'draft',
      data: '{}',
      ...master,
    },
  },
  {
    table: localSprayPlanItems,
    required: ['id', 'planId', 'productId', 'dosePerHa', 'position', ...masterRequired],
    minimal: { id: 'si1', planId: 'sp1', productId: 'pr1', dosePerHa: 0.4, position: 1, ...master },
  },
  {
    table: localSprayApplications,
    required: ['id', 'applicatorUserId', 'startedAt', 'bbchStage', ...journalRequired],
    minimal: { id: 'a1', applicatorUserId: 'u1', startedAt: at, bbchStage: '61', ...journal },
    defaults: journalDefaults,
  },
  {
    table: localSprayApplicationPlots,
    required: ['id', 'applicationId', 'plotId', 'treatedAreaM2', 'cropEppoCode'],
    minimal: { id: 'ap1', applicationId: 'a1', plotId: 'p1', treatedAreaM2: 1000, cropEppoCode: 'VITVI' },
  },
  {
    table: localSprayApplicationItems,
    required: ['id', 'applicationId', 'productId', 'dosePerHa', 'totalQuantity'],
    minimal: { id: 'ai1', applicationId: 'a1', productId: 'pr1', dosePerHa: 0.4, totalQuantity: 0.04 },
  },
  {
    table: localWorkTypes,
    required: ['id', 'nameL10n', 'category', 'countsArea', ...masterRequired],
    minimal: { id: 'wt1', nameL10n: '{"de":"Rebschnitt"}', category: 'manual', countsArea: true, ...master },
  },
  {
    table: localMachines,
    required: ['id', 'name', ...masterRequired],
    minimal: { id: 'mc1', name: 'Schlepper', ...master },
  },
  {
    table: localWorkSessions,
    required: ['id', 'crewUserIds', 'workTypeId', 'startedAt', 'endedAt', 'source', ...journalRequired],
    minimal: {
      id: 'ws1',
      crewUserIds: '["u1"]',
      workTypeId: 'wt1',
      startedAt: at,
      endedAt: new Date(at.getTime() + 3_600_000),
      source: 'manual',
      ...journal,
    },
    defaults: { helpers: 0, ...journalDefaults },
  },
  {
    table: localWorkRecords,
    required: ['id', 'sessionId', 'userId', 'startedAt', 'endedAt'],
    minimal: { id: 'wr1', sessionId: 'ws1', userId: 'u1', startedAt: at, endedAt: at },
    defaults: { transitTimeS: 0 },
  },
  {
    table: localTasks,
    required: ['id', 'workTypeId', 'plotIds', 'priority', 'assignedUserIds', ...masterRequired],
    minimal: {
      id: 't1',
      workTypeId: 'wt1',
      plotIds: '["p1"]',
      priority: 'normal',
      assignedUserIds: '[]',
      ...master,
    },
  },
  {
    table: localTaskEvents,
    required: ['id', 'taskId', 'kind', 'ts', ...journalRequired],
    minimal: { id: 'te1', taskId: 't1', kind: 'done', ts: at, ...journal },
    defaults: journalDefaults,
  },
  {
    table: localTrackPoints,
    required: ['sessionId', 'ts', 'lat', 'lon', 'accuracyM'],
    minimal: { sessionId: 'live1', ts: at, lat: 49.9, lon: 8.1, accuracyM: 4.5 },
    missing: 'accuracyM',
    defaults: { id: 1 },
  },
  {
    table: localAlertSubtypes,
    required: ['id', 'category', 'nameL10n', 'sortOrder', ...masterRequired],
    minimal: { id: 'as1', category: 'disease', nameL10n: '{"de":"Peronospora"}', sortOrder: 1, ...master },
  },
  {
    table: localAlerts,
    required: ['id', 'ts', 'category', ...journalRequired],
    minimal: { id: 'al1', ts: at, category: 'pest', ...journal },
    defaults: journalDefaults,
  },
  {
    table: localAlertEvents,
    required: ['id', 'alertId', 'kind', 'ts', ...journalRequired],
    minimal: { id: 'ae1', alertId: 'al1', kind: 'seen', ts: at, ...journal },
    defaults: journalDefaults,
  },
  {
    table: localAlertPhotos,
    required: ['id', 'alertId', 'sha256', 'contentType', 'sizeBytes', 'width', 'height', ...journalRequired],
    minimal: {
      id: 'ph1',
      alertId: 'al1',
      sha256: 'a'.repeat(64),
      contentType: 'image/jpeg',
      sizeBytes: 2048,
      width: 640,
      height: 480,
      ...journal,
    },
    defaults: { uploaded: true, ...journalDefaults },
  },
  {
    table: localMaintenanceItems,
    required: ['id', 'machineId', 'title', ...masterRequired],
    minimal: { id: 'mi1', machineId: 'mc1', title: 'Ölwechsel', ...master },
  },
  {
    table: localMachineEvents,
    required: ['id', 'machineId', 'kind', 'ts', ...journalRequired],
    minimal: {
      id: 'me1',
      machineId: 'mc1',
      kind: 'defect',
      ts: at,
      eventText: 'Hydraulik undicht',
      ...journal,
    },
    defaults: journalDefaults,
  },
  {
    table: localMachineEventPhotos,
    required: [
      'id',
      'machineEventId',
      'sha256',
      'contentType',
      'sizeBytes',
      'width',
      'height',
      ...journalRequired,
    ],
    minimal: {
      id: 'mp1',
      machineEventId: 'me1',
      sha256: 'b'.repeat(64),
      contentType: 'image/jpeg',
      sizeBytes: 4096,
      width: 800,
      height: 600,
      ...journal,
    },
    defaults: { uploaded: true, ...journalDefaults },
  },
];

/** The order of the schema list: the tables above stand between the probes and the outbox. */
const allTables: readonly SQLiteTable[] = [syncProbes, ...tables.map((t) => t.table), outbox, syncKeyValues];

/**
 * Shared by the hooks and the tests and replaced before each test, so that no rows or ids carry
 * over; the track point case, for instance, counts on a first id of 1.
 */
let dir: string;
let file: string;
let db: AppDatabase;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-tables-'));
  file = path.join(dir, 'furrowix.sqlite');
  db = openTestDatabase(file);
});

afterEach(async () => {
  // The connection is closed before its directory goes, since some systems refuse to delete a file
  // that is still open. `force` keeps a path that is already gone from being an error.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a new database file', () => {
  it('has all thirty tables in their order, each with its exact CREATE TABLE text', async () => {
    // A new file answers 0 for the cursor although the key 'pull_cursor' has no value yet, so the
    // 0 does not come from a row under that key.
    expect(await db.pullCursor()).toBe(0);
    expect(await db.keyValue('pull_cursor')).toBeNull();
    expect(userVersion(file)).toBe(16);
    const stored = storedTables(file);
    expect([...stored.keys()]).toEqual(Object.keys(expectedCreateTables));
    for (const [name, text] of Object.entries(expectedCreateTables)) {
      // SQLite keeps the statement without IF NOT EXISTS and without the closing semicolon, so
      // both are taken off the expected text: `CREATE TABLE IF NOT EXISTS x (...);` becomes
      // `CREATE TABLE x (...)`. The second argument of `expect` names the table in a failure.
      expect(stored.get(name), name).toBe(
        text.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').slice(0, -1),
      );
    }
  });

  // The test before ties the file to the expected texts; this one ties the table definitions to
  // the same texts, here with IF NOT EXISTS still in them.
  it('is made from the one schema list, whose texts are those of the tables', () => {
    // A table added to the schema list but not to the cases above fails here, so none can go
    // without a suite of its own.
    expect(schemaTables.map(getTableName)).toEqual(allTables.map(getTableName));
    for (const table of allTables)
      expect(createTableSql(table)).toBe(expectedCreateTables[getTableName(table)]);
  });
});

describe.each(tables.map((t) => ({ ...t, name: getTableName(t.table) })))('$name', (t) => {
  it('requires exactly its required columns and keeps the rest empty or at their defaults', async () => {
    // An empty row lacks everything, so the reported fields are the full list of required columns
    // in their order. A column that becomes nullable or gets a default drops out of the list and
    // fails the comparison.
    expect(integrityProblems(t.table, {}, true).map((p) => p.field)).toEqual(t.required);

    // Without a choice of its own a case uses its second required field, `name` for the varieties.
    // The `!` holds because each list has at least two entries.
    const missing = t.missing ?? t.required[1]!;
    const { [missing]: _, ...without } = t.minimal;
    // The insert is wrapped in a function and not awaited because the refusal is thrown at once,
    // before a promise is returned. A check moved into the promise would fail here.
    expect(() => db.insert(t.table, without as never)).toThrow(IntegrityError);
    // The word boundary keeps a longer field name that merely ends in the same letters from
    // satisfying the pattern.
    expect(() => db.insert(t.table, without as never)).toThrow(new RegExp(`\\b${missing} is required`));

    await db.insert(t.table, t.minimal as never);
    const rows = await db.orm.select().from(t.table);
    // Each column of the table gets an expected value: the one inserted, else the listed default,
    // else null. `??` lets false and 0 through, so `geometryNeedsReview: false` of the plot is
    // expected as inserted, while `canLeadCrew` of the user comes from the defaults.
    const expected = Object.fromEntries(
      tableInfo(t.table).columns.map((c) => [c.field, t.minimal[c.field] ?? t.defaults?.[c.field] ?? null]),
    );
    // Exactly one row, which also shows that the two refused inserts above left nothing behind.
    expect(rows).toEqual([expected]);
  });
});

describe('stored values', () => {
  // Reads through raw SQL, because the typed select would turn 0 and 1 into booleans and hide what
  // the file holds.
  it('keeps the defaults that old rows and pulled rows rely on', async () => {
    await db.insert(localUsers, tables[0]!.minimal as never);
    await db.insert(localAlertPhotos, tables.find((t) => t.table === localAlertPhotos)!.minimal as never);
    await db.insert(localWorkSessions, tables.find((t) => t.table === localWorkSessions)!.minimal as never);
    await db.insert(localWorkRecords, tables.find((t) => t.table === localWorkRecords)!.minimal as never);
    const raw = new Database(file, { readonly: true });
    try {
      expect(raw.prepare('SELECT can_lead_crew FROM local_users').pluck().get()).toBe(0);
      expect(raw.prepare('SELECT uploaded, is_reversal FROM local_alert_photos').get()).toEqual({
        uploaded: 1,
        is_reversal: 0,
      });
      expect(raw.prepare('SELECT helpers, is_reversal FROM local_work_sessions').get()).toEqual({
        helpers: 0,
        is_reversal: 0,
      });
      expect(raw.prepare('SELECT transit_time_s, field_time_s FROM local_work_records').get()).toEqual({
        transit_time_s: 0,
        field_time_s: null,
      });
    } finally {
      raw.close();
    }
  });

  it('writes the event text into the column "text"', async () => {
    await db.insert(localTaskEvents, {
      id: 'te1',
      taskId: 't1',
      kind: 'comment',
      ts: at,
      eventText: 'Reihe 4',
      ...journal,
    });
    const rows = await db.orm.all<{ text: string }>(sql`SELECT "text" FROM "local_task_events"`);
    // One row with one value: this raw query gives rows as arrays of values, not as objects keyed
    // by column.
    expect(rows).toEqual([['Reihe 4']]);
  });

  it('leaves a missing sync state to SQLite, which refuses the row', async () => {
    const { syncState: _, ...noState } = { id: 'al1', ts: at, category: 'pest', ...journal };
    expect(integrityProblems(localAlerts, noState, true)).toEqual([]);
    // Here the refusal arrives as a rejected promise, unlike the `IntegrityError` for a missing
    // required field, which is thrown before a promise is returned.
    await expect(db.insert(localAlerts, noState as never)).rejects.toThrow();
    expect(await db.orm.select().from(localAlerts)).toEqual([]);
  });

  it('lets a boolean hold only 0 and 1, and a nullable one also nothing', async () => {
    // An awaited call on `db` comes before the raw connection, whose prepared statements need the
    // tables to exist.
    await db.pullCursor();
    const raw = new Database(file);
    try {
      const parcel = raw.prepare(
        "INSERT INTO local_plot_parcels (id, plot_id, district_number, district, flur, parcel_number, share_m2, owned, active, version, server_seq) VALUES (?, 'p1', '1', 'D', 1, '1', 1, ?, 1, 1, 1)",
      );
      parcel.run('a', null);
      parcel.run('b', 0);
      expect(() => parcel.run('c', 2)).toThrow(/CHECK constraint failed/);
      expect(() =>
        raw
          .prepare(
            "INSERT INTO local_alert_photos (id, alert_id, sha256, content_type, size_bytes, width, height, uploaded, created_at, created_by, sync_state) VALUES ('x', 'a', 's', 'image/jpeg', 1, 1, 1, 2, 't', 'u', 'pending')",
          )
          .run(),
      ).toThrow(/CHECK constraint failed/);
    } finally {
      raw.close();
    }
    const owned = await db.orm
      .select({ id: localPlotParcels.id, owned: localPlotParcels.owned })
      .from(localPlotParcels);
    // Null stays null and does not turn into false, and the refused 'c' left no row.
    expect(owned).toEqual([
      { id: 'a', owned: null },
      { id: 'b', owned: false },
    ]);
  });

  it('never gives a track point id twice, even after all points were deleted', async () => {
    const point = tables.find((t) => t.table === localTrackPoints)!.minimal;
    await db.insert(localTrackPoints, point as never);
    await db.insert(localTrackPoints, point as never);
    // With no condition this deletes all rows, yet SQLite's AUTOINCREMENT remembers the highest id
    // it gave. The two points got 1 and 2, so the next one is 3; a plain integer primary key would
    // begin again at 1 in the emptied table.
    await db.orm.delete(localTrackPoints);
    await db.insert(localTrackPoints, { ...point, speedMps: null } as never);
    const rows = await db.orm
      .select({ id: localTrackPoints.id, speedMps: localTrackPoints.speedMps })
      .from(localTrackPoints);
    expect(rows).toEqual([{ id: 3, speedMps: null }]);
  });
});
