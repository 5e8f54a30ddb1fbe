import type { InboxBenchmark, ReportQuery } from '@furrowix/protocol';
import type { ReadDatabase } from './db/reads.ts';
import { ReportQueries } from './reports/report_query.ts';
import { benchmarkOf } from './research/benchmark.ts';
import type { ReferenceRow } from './research/config.ts';
import { buildDataset, type DatasetRange } from './research/dataset.ts';
import { csvFile, type ExportHead, jsonFile, pdfFile } from './spray/export_files.ts';
import { exportRows } from './spray/export_rows.ts';

/**
 * The reads that take long on a large farm, run in the read workers (`db/reads.ts`) off the event
 * loop: inputs and answers are plain values a message carries.
 */
export const readJobs = {
  report: ({ sqlite }: ReadDatabase, query: ReportQuery) => new ReportQueries(sqlite).report(query),

  benchmark: (
    database: ReadDatabase,
    input: {
      season: number;
      reference: readonly ReferenceRow[];
      participation: { joined: boolean; others: InboxBenchmark | null };
    },
  ) => benchmarkOf(database, input.season, input.reference, input.participation),

  researchDataset: (
    { db }: ReadDatabase,
    input: { key: string; district: string | null; range: DatasetRange },
  ) => buildDataset(db, input.key, input.district, input.range),

  /** The spray records as a file, in the format the request names. */
  sprayExport: async ({ db }: ReadDatabase, head: ExportHead): Promise<Uint8Array> => {
    const query = head.request;
    const rows = exportRows(db, query);
    return query.format === 'csv'
      ? csvFile(rows, head.language)
      : query.format === 'json'
        ? jsonFile(rows, head)
        : await pdfFile(rows, head);
  },
};

export type FarmReadJobs = typeof readJobs;
