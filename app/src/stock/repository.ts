import { desc, eq, sql } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localStockMovements, localUsers, outbox } from '../data/schema/index.ts';
import {
  movementOfRow,
  movementRow,
  roundQuantity,
  type StockMap,
  type StockMovement,
  stockPayload,
  stockTable,
} from './model.ts';

/** One statement of a transaction, as `AppDatabase.transaction` takes them. */
export type StockWrite = Parameters<AppDatabase['transaction']>[0][number];

function sameStock(a: StockMap, b: StockMap): boolean {
  if (a.size !== b.size) return false;
  for (const [id, stock] of a) if (b.get(id) !== stock) return false;
  return true;
}

/** The only writer of stock movements on the device, and the source of the stock and the journals. */
export class LocalStockRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly deviceId: string | null,
    private readonly onChange: () => void,
  ) {}

  /**
   * The statements that store a movement (pending, whatever it says) and then its outbox entry.
   * They belong in the caller's transaction: a spray application writes them with its own rows.
   */
  insert(movement: StockMovement): StockWrite[] {
    const row = movementRow(movement, this.deviceId, AppTime.nowUtc());
    return [
      this.db.insert(localStockMovements, row),
      this.db.insert(outbox, {
        targetTable: stockTable,
        rowId: movement.id,
        payload: JSON.stringify(stockPayload(movement)),
        createdAt: AppTime.nowUtc(),
        status: OutboxStatus.pending,
      }),
    ];
  }

  /** Stores one movement in a transaction of its own, then asks for a sync. */
  async book(movement: StockMovement): Promise<void> {
    await this.db.transaction(this.insert(movement));
    this.onChange();
  }

  /**
   * The stock of every product that has movements: the sum of those the server has not rejected,
   * rounded. Summed in SQL, so the map costs the same however long the journals grow.
   */
  watchStock(): QueryStream<StockMap> {
    const m = localStockMovements;
    return this.db.watch(
      [m],
      async () => {
        const rows = await this.db.orm
          .select({
            productId: m.productId,
            stock: sql<number>`total(CASE WHEN ${m.syncState} = ${RowSyncState.rejected} THEN 0 ELSE ${m.quantity} END)`,
          })
          .from(m)
          .groupBy(m.productId);
        return new Map(rows.map((r) => [r.productId, roundQuantity(Number(r.stock))]));
      },
      sameStock,
    );
  }

  /** One product's movements, newest first (by time, then id), each with its creator's name. */
  watchMovements(productId: string): QueryStream<readonly StockMovement[]> {
    const m = localStockMovements;
    return this.db.watch([m, localUsers], async () => {
      const rows = await this.db.orm
        .select({ movement: m, creator: localUsers.displayName })
        .from(m)
        .leftJoin(localUsers, eq(localUsers.id, m.createdBy))
        .where(eq(m.productId, productId))
        .orderBy(desc(m.ts), desc(m.id));
      return rows.map((r) => movementOfRow(r.movement, r.creator));
    });
  }
}
