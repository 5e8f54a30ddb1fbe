import type { PushedTable, StockMovementKindWire, StockMovementPayload } from '@furrowix/protocol';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import { formatDateTime } from '../data/date_time.ts';
import { RowSyncState } from '../data/enums.ts';
import { type LocalStockMovement, stockMovementReversal } from '../data/schema/index.ts';

/** The table of the movements, in the outbox and on the wire. */
export const stockTable = 'stock_movements' satisfies PushedTable;

/** What changes a product's stock; the order decides the order of their texts. */
export const StockMovementKind = Object.freeze({
  purchase: 'purchase',
  consumption: 'consumption',
  inventoryCorrection: 'inventoryCorrection',
  giveBack: 'giveBack',
  disposal: 'disposal',
} as const);
export type StockMovementKind = (typeof StockMovementKind)[keyof typeof StockMovementKind];
export const stockMovementKindList: readonly StockMovementKind[] = Object.freeze(
  Object.values(StockMovementKind),
);

const wireNames: Readonly<Record<StockMovementKind, StockMovementKindWire>> = Object.freeze({
  purchase: 'purchase',
  consumption: 'consumption',
  inventoryCorrection: 'inventory_correction',
  // "return" is a keyword in the app's language, not on the wire.
  giveBack: 'return',
  disposal: 'disposal',
});

/** The name a kind has in the database and on the wire. */
export function stockKindWire(kind: StockMovementKind): StockMovementKindWire {
  return wireNames[kind];
}

/** A movement's kind read back from its wire name (case counts); another text has no kind. */
export class UnknownStockKindError extends Error {
  override readonly name = 'UnknownStockKindError';
}

export function stockKindFromWire(text: string): StockMovementKind {
  const kind = stockMovementKindList.find((k) => wireNames[k] === text);
  if (kind === undefined) throw new UnknownStockKindError(`no stock movement kind is named "${text}"`);
  return kind;
}

/** One change of a product's stock, in the product's unit; never changed once stored. */
export interface StockMovement {
  readonly id: string;
  readonly productId: string;
  readonly kind: StockMovementKind;
  /** Signed change of stock, rounded to three decimals. */
  readonly quantity: number;
  readonly packageCount: number | null;
  /** Content of one package; only together with `packageCount`. */
  readonly packageSize: number | null;
  /** Euros per unit of the product. */
  readonly unitPrice: number | null;
  /** The stock counted at an inventory. */
  readonly countedQuantity: number | null;
  /** When the movement took effect (UTC). */
  readonly ts: Date;
  /** Never blank. */
  readonly notes: string | null;
  readonly isReversal: boolean;
  /** The movement a reversal cancels. */
  readonly correctsId: string | null;
  /** The spray application that consumed the product. */
  readonly sprayApplicationId: string | null;
  readonly createdBy: string;
  /** Filled only when one product's journal is read with the users. */
  readonly createdByName: string | null;
  readonly syncState: RowSyncState;
  readonly rejectReason: string | null;
}

/** The stock of each product that has movements, by product id. */
export type StockMap = ReadonlyMap<string, number>;

/**
 * x rounded to three decimals, halves away from zero, never -0. The decimal shift goes through
 * the number's shortest text, so 1.0005 (held as 1.000499…) rounds up as it reads.
 */
export function roundQuantity(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`a quantity must be a finite number, not ${x}`);
  const [mantissa, exponent = '0'] = String(Math.abs(x)).split('e');
  const scaled = Number(`${mantissa}e${Number(exponent) + 3}`);
  const rounded = Math.floor(scaled + 0.5) / 1000;
  return rounded === 0 ? 0 : x < 0 ? -rounded : rounded;
}

/** The stock of a product from its movements: all but the rejected ones, summed, then rounded. */
export function stockOf(movements: readonly Pick<StockMovement, 'quantity' | 'syncState'>[]): number {
  let sum = 0;
  for (const m of movements) if (m.syncState !== RowSyncState.rejected) sum += m.quantity;
  return roundQuantity(sum);
}

/** The ids of the movements cancelled by a reversal that the server has not rejected. */
export function reversedMovements(
  movements: readonly Pick<StockMovement, 'isReversal' | 'correctsId' | 'syncState'>[],
): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const m of movements) {
    if (m.isReversal && m.correctsId !== null && m.syncState !== RowSyncState.rejected) ids.add(m.correctsId);
  }
  return ids;
}

/**
 * Whether an administrator may reverse the movement here: not a reversal itself, not reversed yet,
 * and not rejected by the server (its reversal would count while it does not).
 */
export function mayReverse(movement: StockMovement, reversed: ReadonlySet<string>): boolean {
  return !movement.isReversal && !reversed.has(movement.id) && movement.syncState !== RowSyncState.rejected;
}

/** What the outbox sends of a movement: all twelve keys, null where there is no value. */
export function stockPayload(m: StockMovement): StockMovementPayload {
  return {
    product_id: m.productId,
    kind: stockKindWire(m.kind),
    quantity: m.quantity,
    package_count: m.packageCount,
    package_size: m.packageSize,
    unit_price: m.unitPrice,
    counted_quantity: m.countedQuantity,
    ts: formatDateTime(m.ts),
    notes: m.notes,
    is_reversal: m.isReversal,
    corrects_id: m.correctsId,
    spray_application_id: m.sprayApplicationId,
  };
}

/** A stored row as a movement; the creator's name comes from the caller. */
export function movementOfRow(
  row: Omit<LocalStockMovement, 'createdAt' | 'deviceId' | 'serverSeq'>,
  createdByName: string | null,
): StockMovement {
  return Object.freeze({
    id: row.id,
    productId: row.productId,
    kind: stockKindFromWire(row.kind),
    quantity: row.quantity,
    packageCount: row.packageCount,
    packageSize: row.packageSize,
    unitPrice: row.unitPrice,
    countedQuantity: row.countedQuantity,
    ts: row.ts,
    notes: row.notes,
    isReversal: row.isReversal,
    correctsId: row.correctsId,
    sprayApplicationId: row.sprayApplicationId,
    createdBy: row.createdBy,
    createdByName,
    syncState: row.syncState,
    rejectReason: row.rejectReason,
  });
}

/** The row a new movement is stored as: pending, written now on this device, not yet sent. */
export function movementRow(m: StockMovement, deviceId: string | null, createdAt: Date): LocalStockMovement {
  return {
    id: m.id,
    productId: m.productId,
    kind: stockKindWire(m.kind),
    quantity: m.quantity,
    packageCount: m.packageCount,
    packageSize: m.packageSize,
    unitPrice: m.unitPrice,
    countedQuantity: m.countedQuantity,
    ts: m.ts,
    notes: m.notes,
    sprayApplicationId: m.sprayApplicationId,
    createdAt,
    createdBy: m.createdBy,
    deviceId,
    correctsId: m.correctsId,
    isReversal: m.isReversal,
    serverSeq: null,
    syncState: RowSyncState.pending,
    rejectReason: null,
  };
}

export interface MovementOptions {
  readonly correctsId?: string | null;
  readonly countedQuantity?: number | null;
  readonly isReversal?: boolean;
  readonly notes?: string | null;
  readonly packageCount?: number | null;
  readonly packageSize?: number | null;
  readonly sprayApplicationId?: string | null;
  readonly unitPrice?: number | null;
}

export interface PackageBooking {
  readonly kind: typeof StockMovementKind.purchase | typeof StockMovementKind.giveBack;
  readonly productId: string;
  readonly packageCount: number;
  readonly packageSize: number;
  readonly unitPrice?: number | null;
  readonly ts: Date;
  readonly notes?: string | null;
}

/** The notes as stored: trimmed, and none when blank. */
export function stockNotes(text: string | null | undefined): string | null {
  const notes = text?.trim() ?? '';
  return notes === '' ? null : notes;
}

/** Builds every movement of the app on behalf of one user (a new one for each booking). */
export class StockBookings {
  constructor(readonly userId: string) {}

  /**
   * The basic builder: a new pending movement of this user, its quantity rounded. The spray
   * applications build their consumption with it (negated total, their id, their start time).
   */
  build(
    kind: StockMovementKind,
    productId: string,
    ts: Date,
    quantity: number,
    options: MovementOptions = {},
  ): StockMovement {
    return Object.freeze({
      id: newId(),
      productId,
      kind,
      quantity: roundQuantity(quantity),
      packageCount: options.packageCount ?? null,
      packageSize: options.packageSize ?? null,
      unitPrice: options.unitPrice ?? null,
      countedQuantity: options.countedQuantity ?? null,
      ts,
      notes: stockNotes(options.notes),
      isReversal: options.isReversal ?? false,
      correctsId: options.correctsId ?? null,
      sprayApplicationId: options.sprayApplicationId ?? null,
      createdBy: this.userId,
      createdByName: null,
      syncState: RowSyncState.pending,
      rejectReason: null,
    });
  }

  /** A purchase (+count × size) or a return to the dealer (−count × size). */
  packages(p: PackageBooking): StockMovement {
    if (!Number.isFinite(p.packageCount) || !Number.isFinite(p.packageSize)) {
      throw new TypeError('a package booking needs a package count and a package size');
    }
    const amount = p.packageCount * p.packageSize;
    return this.build(p.kind, p.productId, p.ts, p.kind === StockMovementKind.purchase ? amount : -amount, {
      packageCount: p.packageCount,
      packageSize: p.packageSize,
      unitPrice: p.unitPrice ?? null,
      notes: p.notes ?? null,
    });
  }

  /** A disposal of a positive amount, booked negated. */
  disposal(d: { productId: string; quantity: number; ts: Date; notes?: string | null }): StockMovement {
    return this.build(StockMovementKind.disposal, d.productId, d.ts, -d.quantity, { notes: d.notes ?? null });
  }

  /** The correction from the booked stock to the counted one; null when they agree to three decimals. */
  inventory(i: {
    productId: string;
    current: number;
    counted: number;
    ts: Date;
    notes?: string | null;
  }): StockMovement | null {
    const difference = roundQuantity(i.counted - i.current);
    if (difference === 0) return null;
    return this.build(StockMovementKind.inventoryCorrection, i.productId, i.ts, difference, {
      countedQuantity: roundQuantity(i.counted),
      notes: i.notes ?? null,
    });
  }

  /**
   * The movement that cancels `movement`, booked now by this user. The spray application stays the
   * cancelled movement's unless a reversing application is named.
   */
  reversal(movement: StockMovement, options: { sprayApplicationId?: string | null } = {}): StockMovement {
    const now = AppTime.nowUtc();
    const cancelled = movementRow(movement, null, movement.ts);
    const row = stockMovementReversal(
      cancelled,
      { id: newId(), createdAt: now, createdBy: this.userId, deviceId: null },
      options.sprayApplicationId !== undefined ? { sprayApplicationId: options.sprayApplicationId } : {},
    );
    return movementOfRow({ ...cancelled, ...row, quantity: roundQuantity(row.quantity) }, null);
  }
}
