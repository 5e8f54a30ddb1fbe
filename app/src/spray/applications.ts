import type { PushedTable, SprayApplicationPayload } from '@furrowix/protocol';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import { formatDateTime } from '../data/date_time.ts';
import { RowSyncState } from '../data/enums.ts';
import {
  type LocalSprayApplication,
  type LocalSprayApplicationItem,
  type LocalSprayApplicationPlot,
  sprayApplicationReversal,
} from '../data/schema/index.ts';
import { reversedMovements, StockBookings, type StockMovement, StockMovementKind } from '../stock/index.ts';

/** The table of the applications, in the outbox and on the wire. */
export const sprayApplicationTable = 'spray_applications' satisfies PushedTable;

/** One treated plot of an application. */
export interface ApplicationPlot {
  readonly id: string;
  readonly plotId: string;
  /** One decimal. */
  readonly treatedAreaM2: number;
  /** The crop on the plot at the start. */
  readonly cropEppoCode: string;
}

/** One product of an application; name and number only on lines the server stored. */
export interface ApplicationItem {
  readonly id: string;
  readonly productId: string;
  /** Four decimals, in the product's unit. */
  readonly dosePerHa: number;
  /** Three decimals, in the product's unit. */
  readonly totalQuantity: number;
  readonly productName: string | null;
  readonly registrationNumber: string | null;
}

/** One recorded spraying, or the reversal of one. Instants are UTC. */
export interface SprayApplicationInfo {
  readonly id: string;
  readonly planId: string | null;
  readonly applicatorUserId: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly bbchStage: string;
  readonly waterLPerHa: number | null;
  readonly plantHeightCm: number | null;
  readonly target: string | null;
  readonly weatherNote: string | null;
  readonly notes: string | null;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly createdBy: string;
  readonly plots: readonly ApplicationPlot[];
  readonly items: readonly ApplicationItem[];
  readonly syncState: RowSyncState;
  readonly rejectReason: string | null;
}

/** An application together with the stock movements recorded with it. */
export interface ApplicationBooking {
  readonly application: SprayApplicationInfo;
  readonly movements: readonly StockMovement[];
}

export interface PlotInput {
  readonly plotId: string;
  readonly areaM2: number;
  /** EPPO code. */
  readonly crop: string;
}

export interface ItemInput {
  readonly productId: string;
  readonly dosePerHa: number;
  readonly total: number;
}

export interface ApplicationInput {
  readonly applicatorUserId: string;
  readonly planId: string | null;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly bbchStage: string;
  readonly waterLPerHa: number | null;
  readonly plantHeightCm: number | null;
  readonly target: string | null;
  readonly weatherNote: string | null;
  readonly notes: string | null;
  readonly plots: readonly PlotInput[];
  readonly items: readonly ItemInput[];
}

/**
 * Rounds half away from zero at `decimals`, through the decimal text so that 1.2345 gives 1.235
 * (its binary value lies just below the half).
 */
export function roundTo(x: number, decimals: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`a figure must be a finite number, not ${x}`);
  const [mantissa, exponent = '0'] = String(Math.abs(x)).split('e');
  const scaled = Number(`${mantissa}e${Number(exponent) + decimals}`);
  const rounded = Number(`${Math.floor(scaled + 0.5)}e-${decimals}`);
  return rounded === 0 ? 0 : x < 0 ? -rounded : rounded;
}

const optionalRound = (x: number | null, decimals: number) => (x === null ? null : roundTo(x, decimals));

/** The sum of the treated areas; 0 without plots. */
export function treatedAreaM2(application: Pick<SprayApplicationInfo, 'plots'>): number {
  let sum = 0;
  for (const plot of application.plots) sum += plot.treatedAreaM2;
  return sum;
}

/**
 * The Berlin calendar day of an instant as UTC midnight: the day the crop and registration rules
 * read, so a spraying shortly after midnight on 1 January counts in the new season.
 */
export function sprayDay(instant: Date): Date {
  const b = AppTime.toBerlin(instant);
  return new Date(Date.UTC(b.year, b.month - 1, b.day));
}

/** What the outbox sends; "plant_height_cm" only when there is a height. */
export function applicationPayload(a: SprayApplicationInfo): SprayApplicationPayload {
  const payload: Record<string, unknown> = {
    plan_id: a.planId,
    applicator_user_id: a.applicatorUserId,
    started_at: formatDateTime(a.startedAt),
    ended_at: a.endedAt === null ? null : formatDateTime(a.endedAt),
    bbch_stage: a.bbchStage,
    water_l_per_ha: a.waterLPerHa,
  };
  if (a.plantHeightCm !== null) payload.plant_height_cm = a.plantHeightCm;
  Object.assign(payload, {
    target: a.target,
    weather_note: a.weatherNote,
    notes: a.notes,
    is_reversal: a.isReversal,
    corrects_id: a.correctsId,
    plots: a.plots.map((p) => ({
      id: p.id,
      plot_id: p.plotId,
      treated_area_m2: p.treatedAreaM2,
      crop_eppo_code: p.cropEppoCode,
    })),
    items: a.items.map((i) => ({
      id: i.id,
      product_id: i.productId,
      dose_per_ha: i.dosePerHa,
      total_quantity: i.totalQuantity,
    })),
  });
  // The height key is left out, not null, when there is none: older servers know no such column.
  return payload as unknown as SprayApplicationPayload;
}

/** The stored rows of an application, as the reversal builder of the tables reads them. */
export function applicationRows(a: SprayApplicationInfo): {
  application: LocalSprayApplication;
  plots: LocalSprayApplicationPlot[];
  items: LocalSprayApplicationItem[];
} {
  return {
    application: {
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
      createdAt: a.startedAt,
      createdBy: a.createdBy,
      deviceId: null,
      correctsId: a.correctsId,
      isReversal: a.isReversal,
      serverSeq: null,
      syncState: a.syncState,
      rejectReason: a.rejectReason,
    },
    plots: a.plots.map((p) => ({
      id: p.id,
      applicationId: a.id,
      plotId: p.plotId,
      treatedAreaM2: p.treatedAreaM2,
      cropEppoCode: p.cropEppoCode,
    })),
    items: a.items.map((i) => ({
      id: i.id,
      applicationId: a.id,
      productId: i.productId,
      dosePerHa: i.dosePerHa,
      totalQuantity: i.totalQuantity,
      productName: i.productName,
      registrationNumber: i.registrationNumber,
    })),
  };
}

/** Builds applications and their stock movements on behalf of one user. */
export class ApplicationBookings {
  private readonly stock: StockBookings;

  constructor(readonly userId: string) {
    this.stock = new StockBookings(userId);
  }

  /** A new application, rounded as stored, with one consumption per product line. */
  create(input: ApplicationInput): ApplicationBooking {
    const id = newId();
    const application: SprayApplicationInfo = Object.freeze({
      id,
      planId: input.planId,
      applicatorUserId: input.applicatorUserId,
      startedAt: input.startedAt,
      endedAt: input.endedAt,
      bbchStage: input.bbchStage,
      waterLPerHa: optionalRound(input.waterLPerHa, 1),
      plantHeightCm: optionalRound(input.plantHeightCm, 1),
      target: input.target,
      weatherNote: input.weatherNote,
      notes: input.notes,
      isReversal: false,
      correctsId: null,
      createdBy: this.userId,
      plots: input.plots.map((p) => ({
        id: newId(),
        plotId: p.plotId,
        treatedAreaM2: roundTo(p.areaM2, 1),
        cropEppoCode: p.crop,
      })),
      items: input.items.map((i) => ({
        id: newId(),
        productId: i.productId,
        dosePerHa: roundTo(i.dosePerHa, 4),
        totalQuantity: roundTo(i.total, 3),
        productName: null,
        registrationNumber: null,
      })),
      syncState: RowSyncState.pending,
      rejectReason: null,
    });
    const movements = application.items.map((item) =>
      this.stock.build(StockMovementKind.consumption, item.productId, input.startedAt, -item.totalQuantity, {
        sprayApplicationId: id,
      }),
    );
    return { application, movements };
  }

  /**
   * The application that cancels `application`, with the spraying's own times, and the give-back of
   * each of the `consumption` movements, booked now and carrying the reversal's id.
   */
  reversal(application: SprayApplicationInfo, consumption: readonly StockMovement[]): ApplicationBooking {
    const rows = applicationRows(application);
    const built = sprayApplicationReversal(
      rows.application,
      rows.plots,
      rows.items,
      { id: newId(), createdAt: AppTime.nowUtc(), createdBy: this.userId, deviceId: null },
      newId,
    );
    const a = built.application;
    const reversal: SprayApplicationInfo = Object.freeze({
      id: a.id,
      planId: a.planId ?? null,
      applicatorUserId: a.applicatorUserId,
      startedAt: a.startedAt,
      endedAt: a.endedAt ?? null,
      bbchStage: a.bbchStage,
      waterLPerHa: a.waterLPerHa ?? null,
      plantHeightCm: a.plantHeightCm ?? null,
      target: a.target ?? null,
      weatherNote: a.weatherNote ?? null,
      notes: a.notes ?? null,
      isReversal: true,
      correctsId: application.id,
      createdBy: this.userId,
      plots: built.plots.map((p) => ({
        id: p.id,
        plotId: p.plotId,
        treatedAreaM2: p.treatedAreaM2,
        cropEppoCode: p.cropEppoCode,
      })),
      items: built.items.map((i) => ({
        id: i.id,
        productId: i.productId,
        dosePerHa: i.dosePerHa,
        totalQuantity: i.totalQuantity,
        productName: null,
        registrationNumber: null,
      })),
      syncState: RowSyncState.pending,
      rejectReason: null,
    });
    const movements = consumption.map((m) => this.stock.reversal(m, { sprayApplicationId: reversal.id }));
    return { application: reversal, movements };
  }
}

/** The ids cancelled by a reversal the server has not rejected; a pending one already cancels. */
export function reversedApplications(
  applications: readonly Pick<SprayApplicationInfo, 'isReversal' | 'correctsId' | 'syncState'>[],
): Set<string> {
  const ids = new Set<string>();
  for (const a of applications) {
    if (a.isReversal && a.syncState !== RowSyncState.rejected && a.correctsId !== null) ids.add(a.correctsId);
  }
  return ids;
}

/** Whether an application counts: not a reversal, not reversed, not rejected. */
export function countsAsRecorded(a: SprayApplicationInfo, reversed: ReadonlySet<string>): boolean {
  return !a.isReversal && !reversed.has(a.id) && a.syncState !== RowSyncState.rejected;
}

/** The plots the plan's valid applications cover, each once, in the order met. */
export function recordedPlots(applications: readonly SprayApplicationInfo[], planId: string): Set<string> {
  const reversed = reversedApplications(applications);
  const plots = new Set<string>();
  for (const a of applications) {
    if (a.planId !== planId || !countsAsRecorded(a, reversed)) continue;
    for (const p of a.plots) plots.add(p.plotId);
  }
  return plots;
}

/** Who may reverse an application: administrators any, others those they applied (not recorded). */
export function canReverseApplication(
  user: { readonly id: string; readonly role: string } | null,
  application: SprayApplicationInfo,
  reversedIds: ReadonlySet<string>,
): boolean {
  if (!countsAsRecorded(application, reversedIds)) return false;
  if (user === null) return false;
  return user.role === 'admin' || application.applicatorUserId === user.id;
}

/**
 * The consumptions a reversal gives back, out of an application's movements and every movement
 * that names one of them: those that are not reversals, not rejected, and not already given back by
 * an unrejected reversal, whichever application that reversal carries.
 */
export function consumptionToGiveBack(movements: readonly StockMovement[]): StockMovement[] {
  const givenBack = reversedMovements(movements);
  return movements.filter(
    (m) => !m.isReversal && m.syncState !== RowSyncState.rejected && !givenBack.has(m.id),
  );
}
