import { and, asc, eq, inArray, or, type SQL, sql } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { parseDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState, rowSyncStates } from '../data/enums.ts';
import { numberOrNull, textOrNull } from '../data/json_rows.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { readFlag, readMember } from '../data/schema/columns.ts';
import {
  localSprayApplicationItems,
  localSprayApplicationPlots,
  localSprayApplications,
  localStockMovements,
  localUsers,
  outbox,
} from '../data/schema/index.ts';
import { type LocalStockRepository, movementOfRow, type StockMovement } from '../stock/index.ts';
import {
  type ApplicationBooking,
  type ApplicationItem,
  type ApplicationPlot,
  applicationPayload,
  type SprayApplicationInfo,
  sprayApplicationTable,
} from './applications.ts';

/** Someone who may be named as applicator. */
export interface Applicator {
  readonly id: string;
  readonly name: string;
}

function byLineId(x: { id: string }, y: { id: string }): number {
  return x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
}

function plotLine(l: unknown[]): ApplicationPlot {
  return { id: String(l[0]), plotId: String(l[1]), treatedAreaM2: Number(l[2]), cropEppoCode: String(l[3]) };
}

function itemLine(l: unknown[]): ApplicationItem {
  return {
    id: String(l[0]),
    productId: String(l[1]),
    dosePerHa: Number(l[2]),
    totalQuantity: Number(l[3]),
    productName: l[4] === null ? null : String(l[4]),
    registrationNumber: l[5] === null ? null : String(l[5]),
  };
}

function lines<T extends { id: string }>(value: unknown, line: (values: unknown[]) => T): readonly T[] {
  if (value === undefined) return none;
  const list = (value as unknown[][]).map(line);
  return list.length > 1 ? list.sort(byLineId) : list;
}

const none: readonly never[] = Object.freeze([]);

/** Where spray applications are recorded, with their stock consumption, and read back. */
export class LocalSprayApplicationRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly deviceId: string | null,
    private readonly stock: LocalStockRepository,
    private readonly onChange: () => void,
  ) {}

  /** Every application, newest start first (then greater id), again after each change of its tables. */
  watchAll(): QueryStream<readonly SprayApplicationInfo[]> {
    return this.db.watch(
      [localSprayApplications, localSprayApplicationPlots, localSprayApplicationItems],
      () => this.load(),
    );
  }

  async load(): Promise<SprayApplicationInfo[]> {
    const a = localSprayApplications;
    const p = localSprayApplicationPlots;
    const i = localSprayApplicationItems;
    // The whole list comes from the worker as three JSON texts (the applications in order, and
    // each kind of line grouped by application): three values to hand over and native parses
    // instead of tens of thousands of row objects, which is what a list of thousands costs most.
    const lineGroups = (table: typeof p | typeof i, line: SQL) =>
      this.db.rows(
        sql`SELECT json_group_object(a, json(lines)) AS list FROM (
              SELECT ${table.applicationId} AS a, json_group_array(${line}) AS lines
              FROM ${table} GROUP BY ${table.applicationId})`,
      );
    const [[head], [plotRow], [itemRow]] = await Promise.all([
      this.db.rows(
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(${a.id}, ${a.planId}, ${a.applicatorUserId}, ${a.startedAt}, ${a.endedAt},
                ${a.bbchStage}, ${a.waterLPerHa}, ${a.plantHeightCm}, ${a.target}, ${a.weatherNote},
                ${a.notes}, ${a.isReversal}, ${a.correctsId}, ${a.createdBy}, ${a.syncState},
                ${a.rejectReason}) AS j
              FROM ${a} ORDER BY ${a.startedAt} DESC, ${a.id} DESC)`,
      ),
      lineGroups(p, sql`json_array(${p.id}, ${p.plotId}, ${p.treatedAreaM2}, ${p.cropEppoCode})`),
      lineGroups(
        i,
        sql`json_array(${i.id}, ${i.productId}, ${i.dosePerHa}, ${i.totalQuantity}, ${i.productName}, ${i.registrationNumber})`,
      ),
    ]);
    const list = JSON.parse(String(head?.list ?? '[]')) as unknown[][];
    const plots = JSON.parse(String(plotRow?.list ?? '{}')) as Record<string, unknown>;
    const items = JSON.parse(String(itemRow?.list ?? '{}')) as Record<string, unknown>;
    return list.map((v) =>
      Object.freeze({
        id: String(v[0]),
        planId: textOrNull(v[1]),
        applicatorUserId: String(v[2]),
        startedAt: parseDateTime(String(v[3])),
        endedAt: v[4] === null ? null : parseDateTime(String(v[4])),
        bbchStage: String(v[5]),
        waterLPerHa: numberOrNull(v[6]),
        plantHeightCm: numberOrNull(v[7]),
        target: textOrNull(v[8]),
        weatherNote: textOrNull(v[9]),
        notes: textOrNull(v[10]),
        isReversal: readFlag(v[11]),
        correctsId: textOrNull(v[12]),
        createdBy: String(v[13]),
        syncState: readMember(rowSyncStates, v[14]),
        rejectReason: textOrNull(v[15]),
        plots: lines(plots[String(v[0])], plotLine),
        items: lines(items[String(v[0])], itemLine),
      }),
    );
  }

  /**
   * Stores the application, its lines and its outbox entry, then each movement with its own entry,
   * in one transaction; the application's entry comes first, so the server sees it first.
   */
  async record(booking: ApplicationBooking): Promise<void> {
    const a = booking.application;
    const now = AppTime.nowUtc();
    await this.db.transaction([
      this.db.insert(localSprayApplications, {
        id: a.id,
        planId: a.planId,
        applicatorUserId: a.applicatorUserId,
        startedAt: a.startedAt,
        endedAt: a.endedAt,
        bbchStage: a.bbchStage,
        waterLPerHa: a.waterLPerHa,
        plantHeightCm: a.plantHeightCm,
        target: a.target,
        weatherNote: a.weatherNote,
        notes: a.notes,
        createdAt: now,
        createdBy: a.createdBy,
        deviceId: this.deviceId,
        correctsId: a.correctsId,
        isReversal: a.isReversal,
        syncState: RowSyncState.pending,
      }),
      ...a.plots.map((p) =>
        this.db.insert(localSprayApplicationPlots, {
          id: p.id,
          applicationId: a.id,
          plotId: p.plotId,
          treatedAreaM2: p.treatedAreaM2,
          cropEppoCode: p.cropEppoCode,
        }),
      ),
      ...a.items.map((i) =>
        this.db.insert(localSprayApplicationItems, {
          id: i.id,
          applicationId: a.id,
          productId: i.productId,
          dosePerHa: i.dosePerHa,
          totalQuantity: i.totalQuantity,
        }),
      ),
      this.db.insert(outbox, {
        targetTable: sprayApplicationTable,
        rowId: a.id,
        payload: JSON.stringify(applicationPayload(a)),
        createdAt: now,
        status: OutboxStatus.pending,
      }),
      ...booking.movements.flatMap((m) => this.stock.insert(m)),
    ]);
    this.onChange();
  }

  /** Active administrators and staff, by name; seasonal workers are never applicators. */
  async applicators(): Promise<Applicator[]> {
    const u = localUsers;
    return this.db.orm
      .select({ id: u.id, name: u.displayName })
      .from(u)
      .where(and(eq(u.active, true), inArray(u.role, ['admin', 'staff'])))
      .orderBy(asc(u.displayName));
  }

  /** The applicators again after every change of the people. */
  watchApplicators(): QueryStream<readonly Applicator[]> {
    return this.db.watch([localUsers], () => this.applicators());
  }

  /**
   * The movements booked for the application, and every movement that reverses one of them, so
   * that a give-back made from the stock page or by an earlier reversal is seen.
   */
  async consumptionOf(applicationId: string): Promise<StockMovement[]> {
    const m = localStockMovements;
    const own = this.db.orm.select({ id: m.id }).from(m).where(eq(m.sprayApplicationId, applicationId));
    const rows = await this.db.orm
      .select()
      .from(m)
      .where(or(eq(m.sprayApplicationId, applicationId), inArray(m.correctsId, own)));
    return rows.map((row) => movementOfRow(row, null));
  }
}
