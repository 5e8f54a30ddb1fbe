import { and, asc, desc, eq, inArray, or } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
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

function grouped<T extends { applicationId: string }>(rows: readonly T[]): Map<string, T[]> {
  const byApplication = new Map<string, T[]>();
  for (const row of rows) {
    let list = byApplication.get(row.applicationId);
    if (!list) {
      list = [];
      byApplication.set(row.applicationId, list);
    }
    list.push(row);
  }
  return byApplication;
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
    const [rows, plotRows, itemRows] = await Promise.all([
      this.db.orm
        .select({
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
          isReversal: a.isReversal,
          correctsId: a.correctsId,
          createdBy: a.createdBy,
          syncState: a.syncState,
          rejectReason: a.rejectReason,
        })
        .from(a)
        .orderBy(desc(a.startedAt), desc(a.id)),
      this.db.orm.select().from(localSprayApplicationPlots).orderBy(asc(localSprayApplicationPlots.id)),
      this.db.orm.select().from(localSprayApplicationItems).orderBy(asc(localSprayApplicationItems.id)),
    ]);
    const plots = grouped(plotRows);
    const items = grouped(itemRows);
    return rows.map((row) =>
      Object.freeze({
        ...row,
        plots: (plots.get(row.id) ?? none).map(
          (p): ApplicationPlot => ({
            id: p.id,
            plotId: p.plotId,
            treatedAreaM2: p.treatedAreaM2,
            cropEppoCode: p.cropEppoCode,
          }),
        ),
        items: (items.get(row.id) ?? none).map(
          (i): ApplicationItem => ({
            id: i.id,
            productId: i.productId,
            dosePerHa: i.dosePerHa,
            totalQuantity: i.totalQuantity,
            productName: i.productName,
            registrationNumber: i.registrationNumber,
          }),
        ),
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
