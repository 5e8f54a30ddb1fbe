import { asc, eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localMachines, localWorkTypes } from '../data/schema/index.ts';
import { type MachineInfo, machineFromJson, type WorkTypeInfo, workTypeFromJson } from './master_data.ts';

/** The farm's active work types and machines as the pull keeps them; the app never writes them. */
export class LocalWorkRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The active machines by name; again after every change of the table. */
  watchMachines(): QueryStream<readonly MachineInfo[]> {
    return this.db.watch([localMachines], async () => {
      const rows = await this.db.orm
        .select()
        .from(localMachines)
        .where(eq(localMachines.active, true))
        .orderBy(asc(localMachines.name), asc(localMachines.id));
      return rows.map((row) =>
        machineFromJson({
          id: row.id,
          name: row.name,
          kind: row.kind,
          hour_meter_start: row.hourMeterStart,
          notes: row.notes,
          active: row.active,
          version: row.version,
        }),
      );
    });
  }

  /** The active work types in the order the pull stored them; screens sort them by name. */
  watchWorkTypes(): QueryStream<readonly WorkTypeInfo[]> {
    return this.db.watch([localWorkTypes], async () => {
      const rows = await this.db.orm
        .select()
        .from(localWorkTypes)
        .where(eq(localWorkTypes.active, true))
        .orderBy(sql`rowid`);
      return rows.map((row) =>
        workTypeFromJson({
          id: row.id,
          key: row.key,
          name_l10n: row.nameL10n,
          category: row.category,
          counts_area: row.countsArea,
          active: row.active,
          version: row.version,
        }),
      );
    });
  }
}
