import { and, asc, eq, isNull } from 'drizzle-orm';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localPlots } from '../data/schema/index.ts';
import { type PolygonRings, parsePolygons } from './geometry.ts';

/** A current plot as the map reads it: its name and outline. */
export interface PlotOutline {
  readonly id: string;
  readonly name: string;
  readonly geometry: readonly PolygonRings[];
}

/** The plots of the local table; the server owns them, so this side only reads. */
export class LocalPlotRepository {
  constructor(private readonly db: AppDatabase) {}

  /** The current plots (active, period not ended) by name, each with its outline. */
  watchAll(): QueryStream<readonly PlotOutline[]> {
    return this.db.watch([localPlots], async () => {
      const rows = await this.db.orm
        .select({ id: localPlots.id, name: localPlots.name, geometry: localPlots.geometry })
        .from(localPlots)
        .where(and(eq(localPlots.active, true), isNull(localPlots.validTo)))
        .orderBy(asc(localPlots.name), asc(localPlots.id));
      return rows.map((row) => ({ ...row, geometry: parsePolygons(row.geometry) }));
    });
  }
}
