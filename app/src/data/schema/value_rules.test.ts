/*
 * Checks the functions that build reversing rows, and those that read names, id lists and days
 * from stored values. A reversal test makes a row as pulled from the server, passes it on with a
 * `BookingStamp` and compares the result; inserting that result then shows that the table accepts
 * it as built. Ids and times come from fixed values and counters, so that whole rows can be
 * compared. The tests of stored values call plain functions and leave the database alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database.ts';
import { RowSyncState } from '../enums.ts';
import { openTestDatabase } from '../test_database.ts';
import { alertReversal, type LocalAlert, localAlerts } from './alerts.ts';
import {
  alertEventReversal,
  type LocalAlertEvent,
  type LocalMachineEvent,
  type LocalTaskEvent,
  localAlertEvents,
  localMachineEvents,
  localTaskEvents,
  machineEventReversal,
  taskEventReversal,
} from './events.ts';
import { crewListText, IdListError, idListText, parseIdList } from './id_lists.ts';
import { type LocalStockMovement, localStockMovements, stockMovementReversal } from './products.ts';
import type { BookingStamp } from './reversals.ts';
import {
  type LocalSprayApplicationItem,
  type LocalSprayApplicationPlot,
  localSprayApplicationItems,
  localSprayApplicationPlots,
  sprayApplicationReversal,
} from './spray_application_rows.ts';
import { type LocalSprayApplication, localSprayApplications } from './spray_applications.ts';
import { dueDay } from './tasks.ts';
import {
  correctingWorkSession,
  type LocalWorkRecord,
  type LocalWorkSession,
  localWorkRecords,
  localWorkSessions,
} from './work.ts';
import { localizedName } from './work_resources.ts';

/**
 * Two different instants, so that a result shows whether it kept the original time or took that of
 * the reversal.
 */
const booked = new Date(Date.UTC(2025, 4, 2, 6, 0, 0));
const now = new Date(Date.UTC(2025, 4, 3, 12, 30, 0));
/**
 * Author, device and creation time differ from those in `pulled`, so a value wrongly copied from
 * the old row stands out.
 */
const stamp: BookingStamp = { id: 'rev-1', createdAt: now, createdBy: 'admin-1', deviceId: 'device-9' };

/** A synced row of another user, as the pull stored it. */
const pulled = {
  createdAt: booked,
  createdBy: 'worker-1',
  deviceId: 'device-2',
  correctsId: null,
  isReversal: false,
  serverSeq: 88,
  syncState: RowSyncState.synced,
  rejectReason: null,
} as const;

/**
 * What a new reversal carries, whatever it reverses. `serverSeq` and `rejectReason` are absent: a
 * result that copied the 88 of the pulled row would fail `toEqual`.
 */
const reversalJournal = {
  createdAt: now,
  createdBy: 'admin-1',
  deviceId: 'device-9',
  isReversal: true,
  syncState: RowSyncState.pending,
} as const;

/**
 * Gives predictable ids in call order, so a test can tell which row took which id:
 * `counter('rec')` yields 'rec-1', then 'rec-2'.
 */
function counter(prefix: string): () => string {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => db.close());

describe('reversals', () => {
  it('of a stock movement negate its quantity at the time of the reversal', async () => {
    const purchase: LocalStockMovement = {
      id: 'm1',
      productId: 'pr1',
      kind: 'consumption',
      quantity: 2.125,
      packageCount: 2,
      packageSize: 5,
      unitPrice: 9.9,
      countedQuantity: null,
      ts: booked,
      notes: 'Lieferung',
      sprayApplicationId: 'a1',
      ...pulled,
    };
    // Product, kind and application link are kept and the quantity is negated, so that both rows
    // together add up to 2.125 - 2.125 = 0. Package details, price and notes are dropped, not
    // copied.
    const own = stockMovementReversal(purchase, stamp);
    expect(own).toEqual({
      id: 'rev-1',
      productId: 'pr1',
      kind: 'consumption',
      quantity: -2.125,
      packageCount: null,
      packageSize: null,
      unitPrice: null,
      countedQuantity: null,
      ts: now,
      notes: null,
      sprayApplicationId: 'a1',
      correctsId: 'm1',
      ...reversalJournal,
    });
    expect(stockMovementReversal(purchase, stamp, { sprayApplicationId: 'a2' }).sprayApplicationId).toBe(
      'a2',
    );
    // `toBe` tells 0 from -0, so a plain negation, which turns 0 into -0, would fail here.
    expect(stockMovementReversal({ ...purchase, quantity: 0 }, stamp).quantity).toBe(0);
    await db.insert(localStockMovements, own);
    expect(await db.orm.select().from(localStockMovements)).toHaveLength(1);
  });

  it('of a work session copy its content and its records under new ids', async () => {
    const session: LocalWorkSession = {
      id: 'ws1',
      crewUserIds: '["u1","u2"]',
      helpers: 3,
      workTypeId: 'wt1',
      machineId: 'mc1',
      implementId: null,
      taskId: 't1',
      startedAt: booked,
      endedAt: now,
      source: 'gps',
      note: 'Nordhang',
      ...pulled,
    };
    const record = (id: string, userId: string, sessionId = 'ws1'): LocalWorkRecord => ({
      id,
      sessionId,
      userId,
      plotId: 'p1',
      startedAt: booked,
      endedAt: now,
      workedAreaM2: 450.5,
      workedRows: 4,
      workedSharePct: null,
      fieldTimeS: 3600,
      transitTimeS: 120,
    });
    // The third record belongs to session 'ws2' and must not appear in the reversal, which is why
    // three go in and two are expected.
    const records = [record('r1', 'u1'), record('r2', 'u2'), record('other', 'u1', 'ws2')];

    const reversal = correctingWorkSession(session, records, stamp, counter('rec'));
    // Strips what belongs to the old booking itself. `content` still holds `correctsId` null and
    // `isReversal` false; the expectation below overwrites both because its own values come after
    // the spread.
    const {
      id: _,
      createdAt: _c,
      createdBy: _b,
      deviceId: _d,
      serverSeq: _s,
      syncState: _st,
      rejectReason: _r,
      ...content
    } = session;
    expect(reversal.session).toEqual({ ...content, id: 'rev-1', correctsId: 'ws1', ...reversalJournal });
    expect(reversal.records).toEqual([
      { ...record('rec-1', 'u1'), sessionId: 'rev-1' },
      { ...record('rec-2', 'u2'), sessionId: 'rev-1' },
    ]);

    // With false as the last argument the same function makes a copy that is not marked as a
    // reversal but still points to 'ws1' as the session it corrects.
    const restore = correctingWorkSession(session, records, { ...stamp, id: 'copy-1' }, counter('c'), false);
    expect(restore.session).toMatchObject({
      id: 'copy-1',
      isReversal: false,
      correctsId: 'ws1',
      source: 'gps',
    });

    await db.transaction([
      db.insert(localWorkSessions, reversal.session),
      ...reversal.records.map((r) => db.insert(localWorkRecords, r)),
    ]);
    expect(await db.orm.select().from(localWorkRecords)).toHaveLength(2);
  });

  it('of a spray application keep its times and copy its own lines without product names', async () => {
    const application: LocalSprayApplication = {
      id: 'a1',
      planId: 'sp1',
      applicatorUserId: 'u1',
      startedAt: booked,
      endedAt: now,
      bbchStage: '61',
      waterLPerHa: 400,
      plantHeightCm: 120,
      target: 'Peronospora',
      weatherNote: 'windstill',
      notes: null,
      ...pulled,
    };
    // The second line belongs to application 'a0', so the reversal of 'a1' must pass it over.
    const plots: LocalSprayApplicationPlot[] = [
      { id: 'l1', applicationId: 'a1', plotId: 'p1', treatedAreaM2: 5000, cropEppoCode: 'VITVI' },
      { id: 'l2', applicationId: 'a0', plotId: 'p2', treatedAreaM2: 100, cropEppoCode: 'VITVI' },
    ];
    const items: LocalSprayApplicationItem[] = [
      {
        id: 'l3',
        applicationId: 'a1',
        productId: 'pr1',
        dosePerHa: 0.4,
        totalQuantity: 0.2,
        productName: 'Kupfer',
        registrationNumber: '024-00',
      },
    ];
    // One counter serves both kinds of line, plots before products: 'line-1' goes to the plot and
    // 'line-2' to the item. The plot that is passed over uses up no id.
    const rows = sprayApplicationReversal(application, plots, items, stamp, counter('line'));
    expect(rows.application).toMatchObject({
      id: 'rev-1',
      startedAt: booked,
      endedAt: now,
      plantHeightCm: 120,
      correctsId: 'a1',
      ...reversalJournal,
    });
    expect(rows.plots).toEqual([
      { id: 'line-1', applicationId: 'rev-1', plotId: 'p1', treatedAreaM2: 5000, cropEppoCode: 'VITVI' },
    ]);
    // The amounts keep their sign, unlike the quantity of a stock movement; the application row
    // above carries the reversal mark for its lines.
    expect(rows.items).toEqual([
      { id: 'line-2', applicationId: 'rev-1', productId: 'pr1', dosePerHa: 0.4, totalQuantity: 0.2 },
    ]);
    await db.transaction([
      db.insert(localSprayApplications, rows.application),
      ...rows.plots.map((p) => db.insert(localSprayApplicationPlots, p)),
      ...rows.items.map((i) => db.insert(localSprayApplicationItems, i)),
    ]);
    const [line] = await db.orm.select().from(localSprayApplicationItems);
    expect(line).toMatchObject({ productName: null, registrationNumber: null });
  });

  it('of an alert copy every content column, its time included', async () => {
    const alert: LocalAlert = {
      id: 'al1',
      ts: booked,
      lat: 49.91,
      lon: 8.12,
      plotId: 'p1',
      category: 'disease',
      subtypeId: null,
      subtypeText: 'Schwarzfäule',
      severity: 0,
      incidencePct: 12.5,
      description: 'an drei Stöcken',
      ...pulled,
    };
    // The copy keeps `booked` as its `ts`, while `createdAt` takes the time of the stamp. The
    // severity of 0 has to survive as 0 and not fall to null.
    const reversal = alertReversal(alert, stamp);
    const {
      id: _,
      createdAt: _c,
      createdBy: _b,
      deviceId: _d,
      serverSeq: _s,
      syncState: _st,
      rejectReason: _r,
      ...content
    } = alert;
    expect(reversal).toEqual({ ...content, id: 'rev-1', correctsId: 'al1', ...reversalJournal });
    await db.insert(localAlerts, reversal);
  });

  const taskEvent: LocalTaskEvent = {
    id: 'e1',
    taskId: 't1',
    kind: 'plot_done',
    plotId: 'p1',
    ts: booked,
    eventText: 'fertig',
    ...pulled,
  };
  const alertEvent: LocalAlertEvent = {
    id: 'e2',
    alertId: 'al1',
    kind: 'comment',
    ts: booked,
    eventText: 'gesehen',
    ...pulled,
  };
  const machineEvent: LocalMachineEvent = {
    id: 'e3',
    machineId: 'mc1',
    kind: 'maintenance_done',
    ts: booked,
    hours: 1234.5,
    maintenanceItemId: 'mi1',
    defectId: null,
    eventText: 'Filter neu',
    ...pulled,
  };

  it.each([
    {
      name: 'a task event takes the time of the reversal and drops the text',
      reverse: () => taskEventReversal(taskEvent, stamp),
      // `db` is read when the arrow function runs. The cases are built while tests are collected,
      // before `beforeEach` has assigned `db`, so a direct insert here would fail. The `never`
      // parameter lets inserts into different tables share one signature, and the test casts its
      // row to match.
      insert: (c: never) => db.insert(localTaskEvents, c),
      expected: { taskId: 't1', kind: 'plot_done', plotId: 'p1', ts: now, eventText: null, correctsId: 'e1' },
    },
    {
      name: 'an alert event keeps its time and text',
      reverse: () => alertEventReversal(alertEvent, stamp),
      insert: (c: never) => db.insert(localAlertEvents, c),
      expected: { alertId: 'al1', kind: 'comment', ts: booked, eventText: 'gesehen', correctsId: 'e2' },
    },
    {
      name: 'a machine event keeps its time, reading, item, defect and text',
      reverse: () => machineEventReversal(machineEvent, stamp),
      insert: (c: never) => db.insert(localMachineEvents, c),
      expected: {
        machineId: 'mc1',
        kind: 'maintenance_done',
        ts: booked,
        hours: 1234.5,
        maintenanceItemId: 'mi1',
        defectId: null,
        eventText: 'Filter neu',
        correctsId: 'e3',
      },
    },
  ])('of $name', async ({ reverse, insert, expected }) => {
    const reversal = reverse();
    expect(reversal).toEqual({ id: 'rev-1', ...expected, ...reversalJournal });
    await insert(reversal as never);
  });
});

describe('values kept as text', () => {
  // The asked language wins, then German. English does not stand in for another language: the 'ro'
  // case has English text and does not get it. Text that is no JSON object, or a name that is no
  // string, gives no name instead of an error.
  it.each([
    ['{"de":"Rebschnitt","en":"Pruning"}', 'en', 'Pruning'],
    ['{"de":"Rebschnitt","en":"Pruning"}', 'pl', 'Rebschnitt'],
    ['{"en":"Pruning"}', 'ro', ''],
    ['{"de":"Rebschnitt","en":""}', 'en', 'Rebschnitt'],
    ['{"de":"","en":"Pruning"}', 'pl', ''],
    ['{"de":3}', 'de', ''],
    ['["Rebschnitt"]', 'de', ''],
    ['not json', 'de', ''],
  ])('names %s in %s as "%s"', (text, language, name) => {
    expect(localizedName(text, language)).toBe(name);
  });

  it('keeps lists of ids in order, a crew without repeats', () => {
    expect(parseIdList('["p2","p1"]')).toEqual(['p2', 'p1']);
    expect(parseIdList(idListText([]))).toEqual([]);
    // The first place of a repeated id counts and nothing is sorted: u2, u1, u2, u3, u1 becomes
    // u2, u1, u3.
    expect(crewListText(['u2', 'u1', 'u2', 'u3', 'u1'])).toBe('["u2","u1","u3"]');
    // Lists are read strictly where names are lenient: one entry that is not a string refuses the
    // whole list instead of being skipped.
    expect(() => parseIdList('["p1",2]')).toThrow(IdListError);
    expect(() => parseIdList('{"a":1}')).toThrow(IdListError);
    expect(() => parseIdList('')).toThrow(IdListError);
  });

  it('reads a due date as its UTC day', () => {
    // Midnight UTC on 30 June is still 29 June in zones west of Greenwich, so a day taken in local
    // time would come out one too early there.
    expect(dueDay({ dueDate: new Date(Date.UTC(2025, 5, 30)) })).toBe('2025-06-30');
    expect(dueDay({ dueDate: null })).toBeNull();
  });
});
