import {
  type CreatePlotGroupRequest,
  ErrorCode,
  type PlotGroupJson,
  type UpdatePlotGroupRequest,
} from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { plotGroups } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';

type GroupRow = typeof plotGroups.$inferSelect;

const nameKey = (name: string) => name.trim().toLowerCase();

function json(row: GroupRow): PlotGroupJson {
  return { id: row.id, name: row.name, color: row.color, plot_ids: row.plot_ids, version: row.version };
}

/**
 * The farm's own plot groups as administrators change them. The rows feed the pull through the
 * table's change log, so every change comes down to the devices; a deleted group comes down
 * inactive.
 */
export class PlotGroupStore {
  constructor(
    private readonly db: FarmDb,
    private readonly now: () => Date,
  ) {}

  /** Another active group of that name (trimmed, case ignored) refuses the write. */
  private refuseTakenName(tx: FarmDb, name: string, ownId: string | null): void {
    const key = nameKey(name);
    const taken = tx
      .select({ id: plotGroups.id, name: plotGroups.name })
      .from(plotGroups)
      .where(eq(plotGroups.active, true))
      .all()
      .some((g) => g.id !== ownId && nameKey(g.name) === key);
    if (taken) throw new HttpError(409, 'plot_group_exists', 'Another group has that name');
  }

  create(request: CreatePlotGroupRequest): PlotGroupJson {
    return this.db.transaction((tx) => {
      this.refuseTakenName(tx as unknown as FarmDb, request.name, null);
      const row: GroupRow = {
        id: newId(),
        name: request.name,
        color: request.color,
        plot_ids: request.plot_ids,
        active: true,
        version: 1,
        updated_at: this.now().toISOString(),
      };
      tx.insert(plotGroups).values(row).run();
      return json(row);
    });
  }

  /** Checked against the stored version and written in one transaction. */
  update(id: string, change: UpdatePlotGroupRequest): PlotGroupJson {
    return this.db.transaction((tx) => {
      const row = tx.select().from(plotGroups).where(eq(plotGroups.id, id)).get();
      if (!row) throw notFound('No such plot group');
      if (row.version !== change.version) {
        throw new HttpError(409, ErrorCode.versionConflict, 'The group was changed meanwhile; reload');
      }
      const next: GroupRow = {
        ...row,
        name: change.name ?? row.name,
        color: change.color ?? row.color,
        plot_ids: change.plot_ids ?? row.plot_ids,
        active: change.active ?? row.active,
        version: row.version + 1,
        updated_at: this.now().toISOString(),
      };
      if (next.active) this.refuseTakenName(tx as unknown as FarmDb, next.name, id);
      tx.update(plotGroups).set(next).where(eq(plotGroups.id, id)).run();
      return json(next);
    });
  }
}
